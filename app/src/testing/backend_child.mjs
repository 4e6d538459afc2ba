// Runs a fresh local backend for the app's integration tests in its own process (the backend is
// a Node ES module with a native SQLite driver, which the app's test transform does not load).
// Prints one line, "ready" and JSON, with its address and key, then serves until stdin closes or it is told to
// stop. Started with `node --import tsx`, so it can load the backend's TypeScript.

import { startTestBackend } from '../../../backend/src/testing/harness.ts';

const backend = await startTestBackend({ quiet: true });
process.stdout.write(
  `ready ${JSON.stringify({
    endpoint: backend.endpoint,
    projectId: backend.projectId,
    apiKey: backend.apiKey,
  })}\n`,
);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await backend.close();
  process.exit(0);
};
process.stdin.on('end', stop);
process.stdin.resume();
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
