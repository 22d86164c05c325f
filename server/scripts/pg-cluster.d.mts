export function pgBin(): string
export function startPgCluster(settings?: string[]): Promise<{ url: string; stop: () => void; log: string }>
