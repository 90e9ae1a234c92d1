/**
 * Sends `body` as JSON in a POST and resolves to the answer's HTTP status. Fails only when no
 * answer comes (no network, connection refused).
 */
export type PostJson = (url: string, body: unknown, headers: Record<string, string>) => Promise<number>;
