// Channel names a subscription may listen on: the ones the server knows, in every spelling the SDKs use.
import { FORMAT_INVALID, RealtimeError } from './wire.js';

// An id segment of a channel: no dots; "*" stands for any id.
const ID = '[A-Za-z0-9_\\-*]{1,64}';
const ACTION = '(?:\\.(?:create|update|delete|upsert))?';
const CHANNEL_PATTERNS = [
  /^(?:account|rows|documents|files|executions|teams|memberships)$/,
  new RegExp(`^(?:databases|tablesdb)\\.${ID}\\.tables\\.${ID}\\.rows(?:\\.${ID}${ACTION})?$`),
  new RegExp(`^databases\\.${ID}\\.collections\\.${ID}\\.documents(?:\\.${ID}${ACTION})?$`),
  new RegExp(`^buckets\\.${ID}\\.files(?:\\.${ID}${ACTION})?$`),
  new RegExp(`^(?:executions|functions|teams|memberships)\\.${ID}$`),
];

/** Channel names must be ones the server knows; a typo would otherwise wait forever in silence. */
export function checkChannels(channels: unknown[]): string[] {
  if (channels.length === 0) throw new RealtimeError(FORMAT_INVALID, 'channels must not be empty.');
  return [
    ...new Set(
      channels.map((c) => {
        if (typeof c !== 'string')
          throw new RealtimeError(FORMAT_INVALID, 'channels is not a valid array.');
        if (!CHANNEL_PATTERNS.some((p) => p.test(c)))
          throw new RealtimeError(FORMAT_INVALID, `Unknown channel: ${c.slice(0, 200)}`);
        return c;
      }),
    ),
  ];
}
