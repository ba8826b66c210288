import type { UrlLauncher } from './url_launcher';

/** Hands the address to the platform; fails with "Could not launch <url>" when nothing opens it. */
export async function openUrl(url: string, launcher: UrlLauncher): Promise<void> {
  const opened = await launcher.launch(url).catch(() => false);
  if (!opened) throw new Error(`Could not launch ${url}`);
}
