// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import {
  avatarLetter,
  ChannelListview,
  MAX_SCROLL_HEIGHT,
  channelWindow,
  isSafeImageAddress,
} from '../../src/widgets/channel_listview';
import { ChannelModel } from '../../src/model/channel_model';
import { TabShownContext } from '../../src/widgets/tab_visibility';

// jsdom lays nothing out: give every element a phone-sized box so the list has a viewport.
const VIEWPORT = 800;
let restore: () => void;
/** Whether the window is wider than a phone (jsdom's own is 1024 pixels wide). */
let wideWindow = false;
// The window and element sizes are replaced once for the whole file, before any list is rendered.
beforeAll(() => {
  const matchMedia = Object.getOwnPropertyDescriptor(window, 'matchMedia');
  // Live, as the browser's: one query object answers for the window as it is now.
  window.matchMedia = (query: string) =>
    ({
      // A getter, so that changing wideWindow between tests takes effect even on a query object
      // made earlier. Only a query for at least 600 pixels can match.
      get matches() {
        return wideWindow && query.includes('min-width: 600px');
      },
      media: query,
      // Listeners are accepted and forgotten, so a change of wideWindow is not announced. Tests
      // set it before they render.
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }) as unknown as MediaQueryList;
  const proto = HTMLElement.prototype;
  const height = Object.getOwnPropertyDescriptor(proto, 'clientHeight');
  const width = Object.getOwnPropertyDescriptor(proto, 'clientWidth');
  // Every HTML element reports this height, the list included. At 102 pixels for a row and its
  // gap, 800 pixels show about eight rows.
  Object.defineProperty(proto, 'clientHeight', { configurable: true, get: () => VIEWPORT });
  Object.defineProperty(proto, 'clientWidth', { configurable: true, get: () => 400 });
  restore = () => {
    if (matchMedia) Object.defineProperty(window, 'matchMedia', matchMedia);
    if (height) Object.defineProperty(proto, 'clientHeight', height);
    if (width) Object.defineProperty(proto, 'clientWidth', width);
  };
});
afterAll(() => restore());
// Unmounts what a test rendered, so that looking up the one channel list in the next test does not
// find two.
afterEach(cleanup);

/**
 * The link is made from the name, so channels with different names differ in their link too. The
 * favourite flag stays undefined unless a test sets it.
 */
function channel(name: string, logo = '', isFavorite?: boolean): ChannelModel {
  return new ChannelModel({ name, logo, link: `http://127.0.0.1/${name}`, isFavorite });
}

describe('ChannelListview', () => {
  // The third case shows the precedence: a height that is asked for wins over the 48 pixels a wide
  // window would choose.
  it.each([
    ['a phone', false, undefined, 86],
    ['a wide window', true, undefined, 48],
    ['a wide window, a height asked for', true, 60, 60],
  ])('on %s, rows are as tall as the list is told', (_name, wide, asked, rowHeight) => {
    wideWindow = wide;
    try {
      const channels = Array.from({ length: 50 }, (_, i) => channel(`Channel ${i}`));
      render(
        <ChannelListview
          channels={channels}
          rowHeight={asked}
          onChannelTap={() => {}}
          onFavoriteTap={() => {}}
        />,
      );
      const list = screen.getByTestId('channel-list');
      // The height reaches the stylesheet through a custom property, so the drawn rows and the
      // computed positions rest on the same number.
      expect(list.style.getPropertyValue('--channel-row-height')).toBe(`${rowHeight}px`);
      // The rows stand one row and one divider apart, and the area holds exactly them all.
      const area = list.firstElementChild as HTMLElement;
      // For 86-pixel rows this is 50 × 102 - 16 = 5084: fifty rows with a 16-pixel gap between
      // them and none after the last.
      expect(parseFloat(area.style.height)).toBe(50 * (rowHeight + 16) - 16);
    } finally {
      // The flag is shared by the whole file, so it is put back even when an expectation above has
      // failed.
      wideWindow = false;
    }
  });

  it('makes only the rows in view for a long list, and the divider between rows only', () => {
    const channels = Array.from({ length: 100_000 }, (_, i) => channel(`Channel ${i}`));
    render(
      <ChannelListview channels={channels} onChannelTap={() => {}} onFavoriteTap={() => {}} />,
    );
    const rows = screen.getAllByTestId('channel-row');
    expect(rows.length).toBeGreaterThan(3);
    // About eight rows fit the view. The bound leaves room for spare rows around it, but still
    // fails if the number drawn grows with the list.
    expect(rows.length).toBeLessThanOrEqual(60);
    expect(rows[0].textContent).toContain('Channel 0');
    // The last of the 100,000 channels is far out of view, so each row drawn here has another one
    // after it and needs its divider.
    expect(document.querySelectorAll('.channel-divider')).toHaveLength(rows.length);
  });

  // Two million rows at 102 pixels each would need 203,999,984 pixels, so the area has to be
  // capped and the scroll offset mapped onto the rows.
  it.each([100_000, 500_000, 2_000_000])(
    '%i channels: the scroll area stays within what a browser can draw, and its end shows the last row',
    (length) => {
      const channels = Array.from({ length }, (_, i) => channel(`Channel ${i}`));
      render(
        <ChannelListview channels={channels} onChannelTap={() => {}} onFavoriteTap={() => {}} />,
      );
      const list = screen.getByTestId('channel-list');
      const area = list.firstElementChild as HTMLElement;
      const areaHeight = parseFloat(area.style.height);
      expect(areaHeight).toBeLessThanOrEqual(MAX_SCROLL_HEIGHT);

      // The greatest possible offset is the area's height less the viewport. Defining the property
      // sends no event, so the scroll event is fired by hand afterwards.
      Object.defineProperty(list, 'scrollTop', {
        configurable: true,
        value: areaHeight - VIEWPORT,
      });
      fireEvent.scroll(list);
      const rows = screen.getAllByTestId('channel-row');
      expect(rows.length).toBeLessThanOrEqual(60);
      const last = rows[rows.length - 1];
      // An error in the mapping from offset to row would show up here, as the last channels could
      // not be reached by scrolling.
      expect(last.getAttribute('data-index')).toBe(String(length - 1));
      expect(last.textContent).toContain(`Channel ${length - 1}`);
    },
  );

  it.each([
    [10, 0],
    [100_000, 0],
    [100_000, 1234.5],
    [500_000, 0],
    [500_000, 7_777_777],
  ])('%i channels scrolled to %d: rows are placed where the view expects them', (count, at) => {
    const height = 700;
    // No row height is passed, so the default of 86 applies, and the 102 and 86 below belong
    // together.
    const view = (scrollTop: number) => channelWindow(count, { scrollTop, height });
    const { areaHeight, scale, top, first, last } = view(at);
    // Where a row lands in the view: unmapped rows scroll with the area, mapped ones are placed.
    const rowInView = (index: number) => index * 102 - top;
    // The first drawn row may not start below the top of the view. With a scale of 1, offset
    // 1234.5 lies in row 12, which starts at 1224, so first can be 12 at most.
    expect(first).toBeLessThanOrEqual(Math.max(0, Math.floor(top / 102)));
    expect(rowInView(first)).toBeLessThanOrEqual(0);
    // The last drawn row must reach the bottom of the view, or blank space would show there; only
    // running out of channels excuses it.
    expect(rowInView(last) + 86 >= height || last === count - 1).toBe(true);
    // The scroll offset times the scale gives the position in the full list, as if it had not been
    // shortened.
    expect(top).toBeCloseTo(at * scale, 3);

    // Ten channels take up 10 × 102 - 16 = 1004 pixels, so a 700-pixel view stops at 304. Row 9
    // then starts at 918 - 304 = 614 and ends exactly at 700. The lower limit of zero is for lists
    // shorter than the view.
    const end = view(Math.max(0, areaHeight - height));
    expect(end.last).toBe(count - 1);
    // At the end of the area, the last row ends at the bottom of the view.
    if (areaHeight > height) expect((count - 1) * 102 - end.top).toBeCloseTo(height - 86, 3);
  });

  it('fills its rows again in place as the view moves, and a tap reaches the channel the row shows', () => {
    const channels = Array.from({ length: 100_000 }, (_, i) => channel(`Channel ${i}`));
    const taps: string[] = [];
    render(
      <ChannelListview
        channels={channels}
        onChannelTap={(c) => taps.push(`row:${c.name}`)}
        onFavoriteTap={(c, position) => taps.push(`heart:${c.name}:${position}`)}
      />,
    );
    const list = screen.getByTestId('channel-list');
    // Multiplying by 102 lands on the wanted row only while the area is not shortened, which holds
    // for 100,000 channels.
    const jump = (rows: number) => {
      Object.defineProperty(list, 'scrollTop', { configurable: true, value: rows * 102 });
      fireEvent.scroll(list);
    };
    // The elements are collected after leaving the top of the list, where no rows exist above the
    // view and fewer may be drawn.
    jump(5_000);
    const before = new Set(screen.getAllByTestId('channel-row'));
    // Fast scrolling: far jumps, each redrawn at once.
    jump(40_000);
    jump(77_777);
    const after = screen.getAllByTestId('channel-row');
    // The elements themselves are compared, not their contents: after two far jumps no new row
    // element may have been created.
    expect(after.every((row) => before.has(row))).toBe(true);
    const indices = after.map((row) => Number(row.getAttribute('data-index')));
    // In the page's order, around the view.
    expect(indices).toEqual([...indices].sort((a, b) => a - b));
    // Being in order is not enough, since rows left over from an earlier position would be in
    // order too. This ties them to the current offset.
    expect(indices).toContain(77_777);
    const row = after.find((r) => r.getAttribute('data-index') === '77780')!;
    expect(row.querySelector('.channel-title')?.textContent).toBe('Channel 77780');
    expect(row.getAttribute('aria-label')).toBe('Channel 77780');
    // This element stood for another channel before the jumps, so its handler must look up the
    // channel it shows now.
    fireEvent.click(row);
    // The heart lies inside the row. Its click must not count as a row tap as well, or a third
    // entry would appear in the list below.
    fireEvent.click(within(row).getByTestId('favorite-button'));
    expect(taps).toEqual(['row:Channel 77780', 'heart:Channel 77780:77780']);
  });

  it('asks for a logo once its row has stayed, never for rows scrolled past', async () => {
    const channels = Array.from({ length: 1_000 }, (_, i) =>
      channel(`Channel ${i}`, `http://127.0.0.1:9/logo${i}.png`),
    );
    render(
      <ChannelListview channels={channels} onChannelTap={() => {}} onFavoriteTap={() => {}} />,
    );
    const list = screen.getByTestId('channel-list');
    // Collects each logo address ever seen on an image, so one that was set briefly and taken away
    // again would still be noticed.
    const asked = new Set<string>();
    const note = () => {
      for (const img of list.querySelectorAll('img')) {
        const src = img.getAttribute('src');
        if (src) asked.add(src);
      }
    };
    // The jumps follow one another without a pause, so no row stays long enough for its logo to be
    // asked for.
    for (const rows of [100, 300, 500]) {
      Object.defineProperty(list, 'scrollTop', { configurable: true, value: rows * 102 });
      fireEvent.scroll(list);
      note();
      // A row waiting for its logo draws no image yet: one without an address is drawn as
      // the browser's fallback for a missing picture.
      expect(list.querySelectorAll('img:not([hidden])')).toHaveLength(0);
    }
    expect(asked.size).toBe(0);
    const rows = screen.getAllByTestId('channel-row');
    // Once the scrolling rests, the rows drawn just outside the view get their logos as well.
    await waitFor(() => expect(list.querySelectorAll('img[src]')).toHaveLength(rows.length));
    expect(list.querySelectorAll('img:not([src]), img[hidden]')).toHaveLength(0);
    note();
    // The address ends in the channel's number, which tells which row asked. An address without
    // one would become NaN and fail both bounds.
    const logoRows = [...asked].map((src) => Number(/logo(\d+)/.exec(src)?.[1]));
    // The last stop was row 500, with about eight rows in view. The bounds allow for spare rows on
    // both sides, while a logo from the stops at 100 or 300 would fall far below 490.
    expect(Math.min(...logoRows)).toBeGreaterThanOrEqual(490);
    expect(Math.max(...logoRows)).toBeLessThanOrEqual(520);
  });

  it.each([
    ['on screen, at once', true],
    ['in a hidden tab, after a frame', false],
  ])(
    'a list that follows observable state is redrawn by itself %s, its parent not drawn again',
    async (_, shown) => {
      const names = (prefix: string, length: number) =>
        Array.from({ length }, (_, i) => channel(`${prefix} ${i}`));
      // Without deep observation the box tracks only the replacement of the array, and the 200,000
      // channels in it are left as they are.
      const state = observable.box<readonly ChannelModel[]>(names('All', 200_000), {
        deep: false,
      });
      let parentRenders = 0;
      // The list receives a function instead of an array, so the observable is read inside the
      // list and the parent does not depend on it.
      const channels = () => state.get();
      function Parent() {
        // Counts the parent's renders; the figure is compared at the end to show that the list
        // redrew without it.
        parentRenders++;
        return (
          <TabShownContext.Provider value={shown}>
            <ChannelListview channels={channels} onChannelTap={() => {}} onFavoriteTap={() => {}} />
          </TabShownContext.Provider>
        );
      }
      render(<Parent />);
      const area = () => screen.getByTestId('channel-list').firstElementChild as HTMLElement;
      const titles = () =>
        screen.getAllByTestId('channel-row').map((row) => row.getAttribute('aria-label'));
      const drawn = async (prefix: string, length: number) => {
        // Hidden, the list waits for the screen's frame first.
        await waitFor(() => expect(titles()[0]).toBe(`${prefix} 0`));
        // The drawn rows may be fewer than the channels but not more, so rows left over from a
        // longer list would fail here.
        expect(titles()).toHaveLength(Math.min(length, titles().length));
        // Three channels give 3 × 102 - 16 = 290 pixels, while 200,000 would give 20,399,984 and
        // are held at the limit.
        expect(parseFloat(area().style.height)).toBe(
          Math.min(length * 102 - 16, MAX_SCROLL_HEIGHT),
        );
      };
      // A mapped list (taller than a browser draws), then short results, then none.
      await drawn('All', 200_000);
      // Taken after the first drawing, so only renders caused by the changes below could raise the
      // count.
      const before = parentRenders;
      for (const [prefix, length] of [
        ['Found', 3],
        ['Other', 5],
      ] as const) {
        runInAction(() => state.set(names(prefix, length)));
        // Checked directly after the change, with no waiting. A shown list already has the new
        // first row, while a hidden one must still show the old one, so one line covers both
        // cases.
        expect(titles()[0] === `${prefix} 0`).toBe(shown);
        await drawn(prefix, length);
        // Short results fit the view whole, so every channel must have its row, in the order
        // given.
        expect(titles()).toEqual(names(prefix, length).map((c) => c.name));
        // Going from the shortened layout to a plain one must leave the container of the rows as
        // the first thing in the area.
        expect(area().firstElementChild?.className).toBe('channel-listview-rows');
      }
      runInAction(() => state.set([]));
      await waitFor(() => expect(screen.queryAllByTestId('channel-row')).toHaveLength(0));
      expect(parentRenders).toBe(before);
    },
  );

  it('has no divider after the last row and nothing at all for an empty list', () => {
    const { rerender } = render(
      <ChannelListview
        channels={[channel('A'), channel('B')]}
        onChannelTap={() => {}}
        onFavoriteTap={() => {}}
      />,
    );
    expect(document.querySelectorAll('.channel-divider')).toHaveLength(1);
    // The mounted list is given an empty array, so rows and dividers already drawn have to be
    // cleared away.
    rerender(<ChannelListview channels={[]} onChannelTap={() => {}} onFavoriteTap={() => {}} />);
    expect(screen.queryAllByTestId('channel-row')).toHaveLength(0);
    expect(document.querySelectorAll('.channel-divider')).toHaveLength(0);
  });

  it.each([
    ['empty name and logo', '', '', 'Name not found', '?'],
    ['no logo', 'news', '', 'news', 'n'],
    ['a script address as logo', 'Éire', 'javascript:alert(1)', 'Éire', 'É'],
    ['an address of another scheme', 'Film', 'file:///etc/passwd', 'Film', 'F'],
    ['an emoji is passed over for the first letter', '😀 Fun', '', '😀 Fun', 'F'],
  ])('%s: shows the avatar, never an image', (_, name, logo, title, letter) => {
    render(
      <ChannelListview
        channels={[channel(name, logo)]}
        onChannelTap={() => {}}
        onFavoriteTap={() => {}}
      />,
    );
    const row = screen.getByTestId('channel-row');
    // There must be no image element at all, not just a hidden one, as the address is turned down
    // before anything could load it.
    expect(row.querySelector('img')).toBeNull();
    // The letter keeps its case, so "news" shows a small n, and a channel without a name shows a
    // question mark.
    expect(within(row).getByTestId('circular-leading').textContent).toBe(letter);
    expect(row.querySelector('.channel-title')?.textContent).toBe(title);
  });

  it('shows a web logo as an image, and the avatar once it fails to load', async () => {
    render(
      <ChannelListview
        channels={[channel('Sport', 'http://127.0.0.1:9/logo.png')]}
        onChannelTap={() => {}}
        onFavoriteTap={() => {}}
      />,
    );
    const row = screen.getByTestId('channel-row');
    const img = row.querySelector('img')!;
    // Until it is asked for, no image is drawn (none without an address).
    expect(img.hidden).toBe(true);
    await waitFor(() => expect(img.getAttribute('src')).toBe('http://127.0.0.1:9/logo.png'));
    expect(img.hidden).toBe(false);
    // The failure is reported by hand. The row must then remove its image altogether and put the
    // letter in its place.
    fireEvent.error(img);
    expect(row.querySelector('img')).toBeNull();
    expect(screen.getByTestId('circular-leading').textContent).toBe('S');
  });

  it("never shows the last channel's logo on a row filled again for another", async () => {
    const props = { onChannelTap: () => {}, onFavoriteTap: () => {} };
    const { rerender } = render(
      <ChannelListview channels={[channel('A', 'http://127.0.0.1:9/a.png')]} {...props} />,
    );
    // The same element is kept in hand through every rerender below, so the checks also rely on
    // the row reusing its image.
    const img = screen.getByTestId('channel-row').querySelector('img')!;
    await waitFor(() => expect(img.getAttribute('src')).toBe('http://127.0.0.1:9/a.png'));
    fireEvent.load(img);
    expect(img.classList.contains('loaded')).toBe(true);
    rerender(<ChannelListview channels={[channel('B', 'http://127.0.0.1:9/b.png')]} {...props} />);
    // The image still holds the old address at this moment, so hiding it is what keeps logo A off
    // channel B.
    expect(img.hidden).toBe(true);
    expect(img.classList.contains('loaded')).toBe(false);
    // A late load of the old picture shows nothing.
    fireEvent.load(img);
    expect(img.classList.contains('loaded')).toBe(false);
    await waitFor(() => expect(img.getAttribute('src')).toBe('http://127.0.0.1:9/b.png'));
    expect(img.hidden).toBe(false);
    // Setting the new address is not enough: the mark left by the old picture must not come back
    // before the new one reports its load.
    expect(img.classList.contains('loaded')).toBe(false);
    fireEvent.load(img);
    expect(img.classList.contains('loaded')).toBe(true);
    // Back to the first channel before the second's logo was asked for: the picture the
    // image already holds is shown again, faded in, without a load event.
    rerender(<ChannelListview channels={[channel('C', 'http://127.0.0.1:9/c.png')]} {...props} />);
    rerender(<ChannelListview channels={[channel('B', 'http://127.0.0.1:9/b.png')]} {...props} />);
    expect(img.hidden).toBe(true);
    // A finished image reports complete, but so does a broken one; a natural width above zero
    // tells them apart. Both are set by hand because no picture is really loaded here.
    Object.defineProperty(img, 'complete', { configurable: true, value: true });
    Object.defineProperty(img, 'naturalWidth', { configurable: true, value: 160 });
    await waitFor(() => expect(img.classList.contains('loaded')).toBe(true));
    expect(img.hidden).toBe(false);
    expect(img.getAttribute('src')).toBe('http://127.0.0.1:9/b.png');
  });

  it('renders a name made of markup as text', () => {
    const name = '<img src=x onerror="window.__pwned=1"><b>bold</b>';
    render(
      <ChannelListview
        channels={[channel(name)]}
        onChannelTap={() => {}}
        onFavoriteTap={() => {}}
      />,
    );
    const title = screen.getByTestId('channel-row').querySelector('.channel-title')!;
    expect(title.textContent).toBe(name);
    // Equal text alone would not prove the point; with no child elements, the markup cannot have
    // been parsed.
    expect(title.children).toHaveLength(0);
  });

  it('reports the heart with the row position, and a row tap with the channel only', () => {
    const channels = [channel('A', '', true), channel('B'), channel('C', '', false)];
    const taps: string[] = [];
    render(
      <ChannelListview
        channels={channels}
        onChannelTap={(c) => taps.push(`row:${c.name}`)}
        onFavoriteTap={(c, position) => taps.push(`heart:${c.name}:${position}`)}
      />,
    );
    const hearts = screen.getAllByTestId('favorite-button');
    // The favourite flag is true, undefined and false in turn. An unset one must still give
    // "false", so that the button is announced as a switch that is off.
    expect(hearts.map((h) => h.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false']);
    fireEvent.click(hearts[2]);
    fireEvent.click(screen.getAllByTestId('channel-row')[1]);
    // Positions count from zero, so the third heart reports 2. The heart's click leaves no row
    // entry beside its own.
    expect(taps).toEqual(['heart:C:2', 'row:B']);
  });
});

describe('isSafeImageAddress', () => {
  // Case and leading blanks do not matter, as " HTTPS:" is accepted. A data address passes for an
  // image type but not for text/html, and one without a scheme is refused, even though a browser
  // would complete it.
  it.each([
    ['http://a/b.png', true],
    [' HTTPS://a/b.png', true],
    ['data:image/png;base64,AAAA', true],
    ['javascript:alert(1)', false],
    ['JaVaScRiPt:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['//evil/x.png', false],
    ['', false],
  ])('%s → %s', (address, safe) => {
    expect(isSafeImageAddress(address)).toBe(safe);
  });
});

describe('avatarLetter', () => {
  // The first letter or digit is taken, so brackets, signs and emoji are skipped. If there is
  // none, the first character stands in, as for "+++". The bold 𝐀 takes two UTF-16 units, and
  // cutting it by unit would show half a character.
  it.each([
    ['BBC One', 'B'],
    ['(UK) BBC', 'U'],
    ['+24 News', '2'],
    ['- Sports -', 'S'],
    ['«Ж» Россия', 'Ж'],
    ['😀 Fun', 'F'],
    ['𝐀lpha', '𝐀'],
    ['+++', '+'],
    ['', ''],
  ])('%j shows %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});

describe('channel number', () => {
  it('stands on the row when the playlist gives one, and nowhere else', () => {
    const numbered = channel('One', '');
    // The number is set on the finished model because the helper above has no parameter for it.
    numbered.number = '101';
    render(
      <ChannelListview
        channels={[numbered, channel('Two', '')]}
        onChannelTap={() => {}}
        onFavoriteTap={() => {}}
      />,
    );
    const rows = screen.getAllByTestId('channel-row');
    expect(within(rows[0]).getByTestId('channel-number').textContent).toBe('101');
    // The number's element must be missing altogether, not merely empty, on a channel without one.
    expect(within(rows[1]).queryByTestId('channel-number')).toBeNull();
  });
});
