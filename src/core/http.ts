// Placeholder until the HTTP client lands.
export const http = {}
