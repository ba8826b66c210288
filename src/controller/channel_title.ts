import { HASH_PRIME, HASH_SEED } from './group_table';

/**
 * Where an entry's title puts the channel's group name and its name: the group is
 * `title[groupStart, groupEnd)` and the name `title[nameStart, title.length)`. The hashes are
 * `textHash` of the two, which the builder looks groups and favourites up by.
 */
export interface TitleParts {
  groupStart: number;
  groupEnd: number;
  nameStart: number;
  groupHash: number;
  nameHash: number;
}

const EQUALS = 61;
const COMMA = 44;

/**
 * The title rule: the part after the title's last "=" (the whole title without one) is cut at
 * every ","; the group is the first piece and the name the last (both the whole part when it
 * holds no comma). Pieces are not trimmed. Both hashes are taken in the same pass.
 *
 * The answer goes into `into` when one is given: the builder reuses one for every entry, as an
 * object made per entry would cost a tenth of the whole build.
 */
export function cutTitle(title: string, into?: TitleParts): TitleParts {
  const length = title.length;
  let groupStart = 0;
  let firstComma = -1;
  let lastComma = -1;
  let groupHash = HASH_SEED;
  let nameHash = HASH_SEED;
  for (let k = 0; k < length; k++) {
    const c = title.charCodeAt(k);
    if (c === EQUALS) {
      groupStart = k + 1;
      firstComma = -1;
      lastComma = -1;
      groupHash = HASH_SEED;
      nameHash = HASH_SEED;
    } else if (c === COMMA) {
      if (firstComma === -1) firstComma = k;
      lastComma = k;
      nameHash = HASH_SEED;
    } else {
      nameHash = Math.imul(nameHash ^ c, HASH_PRIME);
      if (firstComma === -1) groupHash = Math.imul(groupHash ^ c, HASH_PRIME);
    }
  }
  const parts = into ?? { groupStart: 0, groupEnd: 0, nameStart: 0, groupHash: 0, nameHash: 0 };
  parts.groupStart = groupStart;
  parts.groupEnd = firstComma === -1 ? length : firstComma;
  parts.nameStart = lastComma === -1 ? groupStart : lastComma + 1;
  parts.groupHash = groupHash;
  parts.nameHash = nameHash;
  return parts;
}
