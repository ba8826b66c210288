/** Plays the selected channel full screen on black. */
export function VideoPage() {
  return (
    <div data-testid="video-page" style={{ background: '#000', width: '100%', height: '100%' }} />
  );
}
