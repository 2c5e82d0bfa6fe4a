/** The bundle's path (dist/server/main.js). */
export const OUT: string
export const INPUTS: string
/** Builds the server bundle into `outDir` (two folders below the project); answers the bundle's path. */
export function buildServer(outDir?: string): Promise<string>
