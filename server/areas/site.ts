import { defineArea } from '../lib/area'

/** The version check, answered outside the client's policy; an update is offered only when switched on. */
export default defineArea({
  name: 'site-version',
  order: 0,
  routes(api) {
    api.get('/site/version', async () => {
      const { isUpdate, note, iOS, Android } = api.settings.update
      return { code: 200, message: 'OK', data: { isUpdate }, note, iOS, Android }
    })
  },
})
