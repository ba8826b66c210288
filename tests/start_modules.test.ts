// @vitest-environment jsdom
import { expect, it } from 'vitest';

/**
 * Everything that makes a locale service. The first one made in a process loads the locale
 * data, 50–100 ms on a slow phone in one piece; a start that shows no time, sorts nothing by
 * name and cuts no log line needs none, so none may be made while the start's modules are
 * evaluated.
 */
const INTL_SERVICES = [
  'Collator',
  'DateTimeFormat',
  'DisplayNames',
  'ListFormat',
  'NumberFormat',
  'PluralRules',
  'RelativeTimeFormat',
  'Segmenter',
] as const;
const LOCALE_METHODS: [object, string][] = [
  [String.prototype, 'localeCompare'],
  [Number.prototype, 'toLocaleString'],
  [Date.prototype, 'toLocaleString'],
  [Date.prototype, 'toLocaleDateString'],
  [Date.prototype, 'toLocaleTimeString'],
];

it('evaluates the start stages (platform services, app) without making a locale service', async () => {
  const made: string[] = [];
  const restore: (() => void)[] = [];
  const intl = Intl as unknown as Record<string, unknown>;
  for (const name of INTL_SERVICES) {
    const real = intl[name] as new (...args: unknown[]) => object;
    intl[name] = new Proxy(real, {
      construct(target, args) {
        made.push(`Intl.${name}`);
        return Reflect.construct(target, args);
      },
    });
    restore.push(() => (intl[name] = real));
  }
  for (const [owner, name] of LOCALE_METHODS) {
    const methods = owner as Record<string, unknown>;
    const real = methods[name] as (...args: unknown[]) => unknown;
    methods[name] = function (this: unknown, ...args: unknown[]) {
      made.push(name);
      return real.apply(this, args);
    };
    restore.push(() => (methods[name] = real));
  }
  try {
    await import('../src/platform/install');
    await import('../src/app_stage');
  } finally {
    for (const undo of restore) undo();
  }
  expect(made).toEqual([]);
});
