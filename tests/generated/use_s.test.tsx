// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { S, useS } from '../../src/generated/l10n';

afterEach(cleanup);

function Title() {
  return <h1>{useS().settings}</h1>;
}

it('draws again with the new texts when the messages are loaded again', async () => {
  // English is in place when the call returns, so the component can be rendered straight away.
  void S.load({ languageCode: 'en' });
  render(<Title />);
  expect(screen.getByRole('heading').textContent).toBe('Settings');

  // `act` waits for the load and lets React apply the update it causes. The component is not
  // rendered again by hand, so the new text proves that `useS` noticed the change.
  await act(() => S.load({ languageCode: 'pt', countryCode: 'PT' }));
  expect(screen.getByRole('heading').textContent).toBe('Configurações');
});
