// On Android every screen is part of the one bundle: there are no chunk requests to mend.
export function installChunkRequests(): void {}

export function abandonChunkRequests(): void {}
