export interface NamedRoute { name: string, path: string }

export const routesConfig = {
  /** Where `reLogin` and `backToLogin` send a member whose sign-in is needed. */
  login: { name: 'login', path: '/pages/public/login' } satisfies NamedRoute,
}
