/** The settings tab of the main page. */
export function SettingsPage() {
  return <div data-testid="settings-page" />;
}
