/** Chromium's command-line flags for the journeys and the bench. */
export declare const CHROMIUM_ARGS: string[];
