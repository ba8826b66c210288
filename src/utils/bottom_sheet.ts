import type { ReactNode } from 'react';

// Placeholder until the bottom sheet lands; the shared list components replace this file.
export function fullBottomSheet<R>(
  _render: (close: (r?: R) => void) => ReactNode,
): Promise<R | undefined> {
  return Promise.resolve(undefined);
}
