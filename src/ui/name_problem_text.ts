import type { PlaylistNameProblem } from '../controller/playlist_name';
import type { S } from '../generated/l10n';

/** What is said under a name field whose name cannot be a playlist's. */
export function nameProblemText(s: S, problem: PlaylistNameProblem | 'taken'): string {
  switch (problem) {
    case 'control-characters':
      return s.error_name_control;
    case 'too-long':
      return s.error_name_too_long;
    case 'not-allowed':
      return s.error_name_reserved;
    case 'taken':
      return s.error_name_taken;
  }
}
