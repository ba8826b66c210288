/** A list's empty state for a search that found nothing, read out when it appears. */
export function NoMatch({ text }: { text: string }) {
  return (
    <div className="centered-fill text-headline-medium" data-testid="no-match" role="status">
      {text}
    </div>
  );
}
