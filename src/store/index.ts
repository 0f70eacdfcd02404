import { createStore } from 'vuex'

// Placeholder until the login state store lands.
export const store = createStore({})
