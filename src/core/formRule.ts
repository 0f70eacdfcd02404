// Placeholder until the rule sets land.
export const formRule = {}
