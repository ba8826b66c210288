import { heart, heartOutline } from 'ionicons/icons';
import type { ChannelModel } from '../model/channel_model';
import type { PositionalList } from '../state/positional_list';

/** What a row shows under the name: the programme on now and how far it has run (0–1). */
export type NowOf = (channel: ChannelModel) => { title: string; progress: number } | null;

/** A row's height and the gap below it, with the divider line in its middle. */
export interface RowSizes {
  row: number;
  divider: number;
}

/** Where row `index` stands, and how tall its box is (the last row has no divider). */
export interface RowPlace {
  index: number;
  offset: number;
  isLast: boolean;
  isTabStop: boolean;
}

const SVG = 'http://www.w3.org/2000/svg';
/** How long a row shows a channel before it asks for the channel's logo. */
export const LOGO_DELAY_MS = 150;
/** Logos asked for in one task: each costs the page's thread a request. */
const LOGOS_PER_TASK = 6;
const NAME_NOT_FOUND = 'Name not found';

/** The path of an ionicons icon. */
function iconPath(icon: string): string {
  return /\sd='([^']*)'/.exec(icon)?.[1] ?? '';
}
const heartPath = iconPath(heart);
const heartOutlinePath = iconPath(heartOutline);

// Logos that failed once are not asked for again while the app runs.
const failedLogos = new Set<string>();

/** Only web and inline image addresses may reach an image element. */
export function isSafeImageAddress(address: string): boolean {
  const trimmed = address.trim();
  return /^https?:\/\/./i.test(trimmed) || /^data:image\//i.test(trimmed);
}

/**
 * What an avatar shows for a name: its first letter or digit, so "(UK) BBC" shows "U" and
 * "+24" shows "2"; a name with neither shows its first character, an empty one nothing.
 */
export function avatarLetter(name: string): string {
  const found = /[\p{L}\p{N}]/u.exec(name);
  if (found) return found[0];
  const first = name.codePointAt(0);
  return first === undefined ? '' : String.fromCodePoint(first);
}

function div(className: string, testId?: string): HTMLDivElement {
  const element = document.createElement('div');
  element.className = className;
  if (testId) element.dataset.testid = testId;
  return element;
}

/**
 * Sets a text only when it differs: an unchanged text is not shaped again. A changed one is
 * written into the text node the element holds, which keeps its place in the layout; setting
 * `textContent` would make a new node, which is styled and laid out as new.
 */
function setText(element: HTMLElement, text: string): void {
  const node = element.firstChild;
  if (node instanceof Text && node === element.lastChild) {
    if (node.data !== text) node.data = text;
  } else if (element.textContent !== text) element.textContent = text;
}

/** Puts `child` in `parent` (before `before`) or takes it out, as `present` says. */
function place(parent: Element, child: Element, present: boolean, before: Element | null): void {
  if (present && child.parentNode !== parent) parent.insertBefore(child, before);
  else if (!present && child.parentNode === parent) child.remove();
}

/**
 * One row's elements, made once and filled again for whichever channel the row shows: a
 * scroll or a new search result changes texts and attributes, never the row's structure
 * beyond the parts a channel has or lacks (logo, number, programme line, divider).
 */
export class ChannelRowElement {
  readonly item = div('channel-item');
  readonly row = div('channel-row', 'channel-row');
  private readonly leading = div('channel-leading');
  private readonly logo = document.createElement('img');
  private readonly avatar = div('circular-leading', 'circular-leading');
  private readonly number = div('channel-number', 'channel-number');
  private readonly text = div('channel-text');
  private readonly title = div('channel-title');
  /** The name's element, whose font every row's text shares. */
  get titleElement(): Element {
    return this.title;
  }
  private readonly guideNow = div('guide-now', 'guide-now');
  private readonly guideTitle = div('guide-now-title');
  private readonly guideBar = div('guide-progress-bar');
  private readonly heartButton = document.createElement('button');
  private readonly heartIcon = document.createElementNS(SVG, 'svg');
  private readonly heartShape = document.createElementNS(SVG, 'path');
  private readonly divider = div('channel-divider');

  channel: ChannelModel | null = null;
  index = -1;
  private offset = NaN;
  private height = NaN;
  /** The logo this row shows or waits to ask for, and since when it is wanted. */
  private logoAddress = '';
  logoWantedAt = 0;
  private favorite: boolean | null = null;
  private tabStop: boolean | null = null;

  constructor(private readonly sizes: RowSizes) {
    const { row, logo, heartButton, heartIcon, heartShape } = this;
    row.setAttribute('role', 'button');
    row.tabIndex = -1;
    logo.className = 'channel-logo';
    logo.alt = '';
    // Its box is known before the image arrives (no new layout when it does), and it is
    // decoded away from the page's thread.
    logo.width = 70;
    logo.height = 70;
    logo.decoding = 'async';
    logo.referrerPolicy = 'no-referrer';
    logo.draggable = false;
    logo.addEventListener('load', () => {
      // Only the picture asked for last: a row filled again may hear of an older one.
      if (this.logoAddress !== '' && logo.getAttribute('src') === this.logoAddress)
        logo.classList.add('loaded');
    });
    logo.addEventListener('error', () => {
      // Only the address asked for last: a row filled again may hear of an older one.
      const address = this.logoAddress;
      if (address === '' || logo.getAttribute('src') !== address) return;
      failedLogos.add(address);
      this.showAvatar();
    });
    this.avatar.setAttribute('aria-hidden', 'true');
    const progress = div('guide-progress');
    progress.setAttribute('aria-hidden', 'true');
    progress.append(this.guideBar);
    this.guideNow.append(this.guideTitle, progress);
    this.text.append(this.title);

    heartButton.type = 'button';
    heartButton.className = 'icon-button channel-favorite';
    heartButton.dataset.testid = 'favorite-button';
    heartButton.setAttribute('aria-label', 'Favorite');
    // Only the focused row's heart is a Tab stop: a long list is not a thousand stops.
    heartButton.tabIndex = -1;
    // The heart as ion-icon draws it (fill and stroke in the current colour, the outline a
    // 32-unit stroke), as plain SVG: a web component per row costs more than the row itself.
    heartIcon.setAttribute('viewBox', '0 0 512 512');
    heartIcon.setAttribute('width', '1em');
    heartIcon.setAttribute('height', '1em');
    heartIcon.setAttribute('fill', 'currentColor');
    heartIcon.setAttribute('stroke', 'currentColor');
    heartIcon.setAttribute('aria-hidden', 'true');
    heartIcon.style.display = 'block';
    heartShape.setAttribute('stroke-linecap', 'round');
    heartShape.setAttribute('stroke-linejoin', 'round');
    heartIcon.append(heartShape);
    heartButton.append(heartIcon);

    row.append(this.leading, this.text, heartButton);
    this.item.append(row);
  }

  /** Shows `channel` as row `index`, changing only what differs from what the row shows. */
  fill(channel: ChannelModel, where: RowPlace, nowOf: NowOf | null): void {
    const { row } = this;
    if (this.index !== where.index) {
      this.index = where.index;
      row.dataset.index = String(where.index);
    }
    this.moveTo(where.offset);
    const { row: rowHeight, divider } = this.sizes;
    const height = where.isLast ? rowHeight : rowHeight + divider;
    if (this.height !== height) {
      this.height = height;
      this.item.style.height = `${height}px`;
    }
    place(this.item, this.divider, !where.isLast, null);
    if (this.tabStop !== where.isTabStop) {
      this.tabStop = where.isTabStop;
      row.tabIndex = where.isTabStop ? 0 : -1;
      this.heartButton.tabIndex = where.isTabStop ? 0 : -1;
    }

    const name = channel.name ?? '';
    const label = name === '' ? NAME_NOT_FOUND : name;
    if (this.channel !== channel || row.getAttribute('aria-label') !== label) {
      row.setAttribute('aria-label', label);
      setText(this.title, label);
    }
    this.channel = channel;

    const number = channel.number ?? '';
    if (number !== '') setText(this.number, number);
    place(row, this.number, number !== '', this.text);

    const address = (channel.logo ?? '').trim();
    if (!isSafeImageAddress(address) || failedLogos.has(address)) this.showAvatar();
    else this.showLogo(address);

    const favorite = channel.isFavorite === true;
    if (this.favorite !== favorite) {
      this.favorite = favorite;
      this.heartButton.setAttribute('aria-pressed', String(favorite));
      this.heartIcon.style.color = favorite ? '#ef5350' : '#9e9e9e';
      const shape = this.heartShape;
      shape.setAttribute('d', favorite ? heartPath : heartOutlinePath);
      if (favorite) {
        shape.removeAttribute('fill');
        shape.removeAttribute('stroke-width');
      } else {
        shape.setAttribute('fill', 'none');
        shape.setAttribute('stroke-width', '32');
      }
    }
    this.fillGuide(nowOf);
  }

  /** Places the row `offset` pixels from the top of what holds it. */
  moveTo(offset: number): void {
    if (this.offset === offset) return;
    this.offset = offset;
    this.item.style.transform = `translateY(${offset}px)`;
  }

  /** What is on now under the name, with how far it has run; nothing without a guide. */
  fillGuide(nowOf: NowOf | null): void {
    const now = this.channel && nowOf ? nowOf(this.channel) : null;
    place(this.text, this.guideNow, now !== null, null);
    this.text.classList.toggle('with-guide', now !== null);
    if (!now) return;
    setText(this.guideTitle, now.title);
    const width = `${Math.round(now.progress * 100)}%`;
    if (this.guideBar.style.width !== width) this.guideBar.style.width = width;
  }

  private showAvatar(): void {
    this.logoAddress = '';
    this.logo.remove();
    this.logo.removeAttribute('src');
    this.logo.classList.remove('loaded');
    const name = this.channel?.name ?? '';
    setText(this.avatar, name === '' ? '?' : avatarLetter(name));
    place(this.leading, this.avatar, true, null);
  }

  private showLogo(address: string): void {
    place(this.leading, this.avatar, false, null);
    if (this.logoAddress !== address) {
      this.logoAddress = address;
      this.logoWantedAt = performance.now();
      // Not drawn until it is asked for, and never the last channel's logo on this one. The
      // image keeps its last address meanwhile: one without an address is drawn as the
      // browser's fallback for a missing picture, a small tree of its own that cost every
      // row filled again its style and layout. The leading box keeps its size.
      this.logo.hidden = true;
      this.logo.classList.remove('loaded');
    }
    place(this.leading, this.logo, true, null);
  }

  /** Whether the row shows a logo it has not asked for yet. */
  get waitsForLogo(): boolean {
    return this.logoAddress !== '' && this.logo.hidden;
  }

  /** Asks for the logo the row shows, and lets its image be drawn. */
  loadLogo(): void {
    if (!this.waitsForLogo) return;
    const { logo } = this;
    const address = this.logoAddress;
    logo.hidden = false;
    if (logo.getAttribute('src') !== address) {
      logo.src = address;
      return;
    }
    // The same picture as last time, already here: no load event comes for it. It fades in
    // as one that arrives does, once a frame has drawn it unseen (a transition starts from
    // a style drawn once, and a hidden image has none).
    if (!logo.complete || logo.naturalWidth === 0) return;
    const fadeIn = () => {
      if (this.logoAddress === address && !logo.hidden) logo.classList.add('loaded');
    };
    if (typeof requestAnimationFrame === 'function')
      requestAnimationFrame(() => requestAnimationFrame(fadeIn));
    else fadeIn();
  }
}

/**
 * Letters the rows' font keeps in faces of its own (extended Latin, Vietnamese), which the
 * browser fetches the first time a name shows one; when a face arrives, it lays out every
 * text in that font again. They are asked for once the first rows are shown and the page is
 * idle, so that relayout never lands in the middle of typing a search.
 */
const LETTERS_IN_OTHER_FACES = 'ĀăŁőşž ạếữ';
let facesAskedFor = false;
function askForOtherFaces(title: Element): void {
  if (facesAskedFor || typeof requestIdleCallback !== 'function') return;
  if (typeof document === 'undefined' || !document.fonts) return;
  facesAskedFor = true;
  requestIdleCallback(
    () => {
      const { fontStyle, fontWeight, fontSize, fontFamily } = getComputedStyle(title);
      const font = `${fontStyle} ${fontWeight} ${fontSize} ${fontFamily}`;
      // A face that fails to load leaves the browser's fallback, as it would anyway.
      document.fonts.load(font, LETTERS_IN_OTHER_FACES).catch(() => undefined);
    },
    { timeout: 5000 },
  );
}

/**
 * The rows in view of a channel list, kept in the page's order of their indices. When the
 * view moves, rows that left it are filled again for the rows that came in, so a scroll or
 * a new result changes what rows show instead of making new ones.
 */
export class ChannelRows {
  private readonly shown = new Map<number, ChannelRowElement>();
  private readonly spare: ChannelRowElement[] = [];
  /** What holds the rows; moved as one while a mapped list scrolls. */
  private readonly strip = div('channel-rows-strip');
  private stripOffset = 0;
  private host: HTMLElement | null = null;
  private first = 0;
  private last = -1;
  private logoTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly sizes: RowSizes) {}

  /** Stops the logo timer: the rows are no longer shown. */
  dispose(): void {
    if (this.logoTimer !== null) clearTimeout(this.logoTimer);
    this.logoTimer = null;
  }

  /** The element the rows stand in; they move there with what they show. */
  attach(host: HTMLElement): void {
    if (this.host === host) return;
    this.host = host;
    host.replaceChildren(this.strip);
  }

  /** Moves all rows by `offset` pixels: a mapped list's scroll, one change for all rows. */
  moveStrip(offset: number): void {
    if (this.stripOffset === offset) return;
    this.stripOffset = offset;
    this.strip.style.transform = offset === 0 ? '' : `translateY(${offset}px)`;
  }

  /** The row showing `index`, if it is made. */
  rowAt(index: number): HTMLElement | undefined {
    return this.shown.get(index)?.row;
  }

  /**
   * Shows rows `first` to `last` of `channels`, each at `offsetOf(index)`; `tabStop` is the
   * index of the row Tab stops at.
   */
  show(
    channels: PositionalList<ChannelModel>,
    first: number,
    last: number,
    offsetOf: (index: number) => number,
    tabStop: number,
    nowOf: NowOf | null,
  ): void {
    const host = this.strip;
    if (!this.host) return;
    last = Math.min(last, channels.length - 1);
    const freed: ChannelRowElement[] = [];
    // The freed rows stay in the page in their order, so rows that go on in that order
    // need no move.
    for (const [index, row] of [...this.shown].sort((a, b) => a[0] - b[0])) {
      if (index >= first && index <= last) continue;
      this.shown.delete(index);
      // A row that scrolls away loses the focus, as a row that is taken out would.
      if (row.row.contains(row.row.ownerDocument.activeElement)) row.row.blur();
      freed.push(row);
    }
    let keptFirst = Infinity;
    let keptLast = -Infinity;
    for (const index of this.shown.keys()) {
      keptFirst = Math.min(keptFirst, index);
      keptLast = Math.max(keptLast, index);
    }
    const nextRow = () => freed.shift() ?? this.spare.pop() ?? new ChannelRowElement(this.sizes);
    const keptFirstItem = this.shown.get(keptFirst)?.item ?? null;
    for (let index = first; index <= last; index++) {
      if (this.shown.has(index)) continue;
      const row = nextRow();
      this.shown.set(index, row);
      if (index < keptFirst && keptFirstItem) {
        // Above the rows kept: in order, before them.
        if (row.item.nextSibling !== keptFirstItem || row.item.parentNode !== host)
          host.insertBefore(row.item, keptFirstItem);
      } else if (index > keptLast || !keptFirstItem) {
        // Below them (or none kept): in order, after the last one placed.
        const previous = this.shown.get(index - 1)?.item ?? null;
        const wanted: Node | null = previous ? previous.nextSibling : host.firstChild;
        if (row.item !== wanted) host.insertBefore(row.item, wanted);
      }
    }
    for (const row of freed) {
      row.item.remove();
      row.channel = null;
      this.spare.push(row);
    }
    this.first = first;
    this.last = last;
    const firstRow = this.shown.get(first);
    if (firstRow) askForOtherFaces(firstRow.titleElement);
    for (let index = first; index <= last; index++) {
      this.shown.get(index)!.fill(
        channels.at(index)!,
        {
          index,
          offset: offsetOf(index),
          isLast: index === channels.length - 1,
          isTabStop: index === tabStop,
        },
        nowOf,
      );
    }
    this.scheduleLogos();
  }

  /**
   * Logos are asked for once a row has shown its channel for a moment: rows that fly past
   * in a fast scroll (or a result replaced by the next keystroke) ask for none, and the
   * rows that stay ask a few at a time, the middle of the view first, in tasks of their own.
   */
  private scheduleLogos(): void {
    if (this.logoTimer !== null) return;
    let waiting = Infinity;
    for (const row of this.shown.values())
      if (row.waitsForLogo) waiting = Math.min(waiting, row.logoWantedAt);
    if (waiting === Infinity) return;
    const delay = Math.max(0, waiting + LOGO_DELAY_MS - performance.now());
    this.logoTimer = setTimeout(() => {
      this.logoTimer = null;
      this.loadLogos();
    }, delay);
  }

  private loadLogos(): void {
    const due = performance.now() - LOGO_DELAY_MS;
    const middle = (this.first + this.last) / 2;
    const ready = [...this.shown]
      .filter(([, row]) => row.waitsForLogo && row.logoWantedAt <= due)
      .sort((a, b) => Math.abs(a[0] - middle) - Math.abs(b[0] - middle));
    for (const [, row] of ready.slice(0, LOGOS_PER_TASK)) row.loadLogo();
    this.scheduleLogos();
  }

  /** Draws every row's programme line again (a new guide, or the clock moved). */
  fillGuides(nowOf: NowOf | null): void {
    for (const row of this.shown.values()) row.fillGuide(nowOf);
  }

  /** The range last shown. */
  range(): { first: number; last: number } {
    return { first: this.first, last: this.last };
  }
}
