export function appBuildIsStale(): boolean;
export function buildAppIfStale(opts?: { quiet?: boolean }): Promise<boolean>;
