// Types of chromium.mjs for the TypeScript workspaces (e2e, bench).
export function findChromium(): string | null;
export function chromiumMissing(): string;
