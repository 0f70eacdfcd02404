/*
 * Mounts the project list and checks what its rows show and which detail events taps produce. An
 * event carries the project's id and an action, empty for opening the project and "phone" for the
 * call button. The shared project has empty keywords, so it also brings up the fallback text;
 * variants are spread from it and leave it unchanged.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import velFloorProjects from './velFloorProjects.vue'

const project = { id: 7, picture: 'p.png', name: '原创品牌标志设计', keywords: '' }

describe('velFloorProjects', () => {
  it('shows two placeholder rows with "无关键词" and no buttons while the list is empty; taps do nothing', async () => {
    const wrapper = mount(velFloorProjects, { props: { header: { title: '为您推荐' } } })
    expect(wrapper.find('.vel-floor__head').text()).toBe('为您推荐')
    // The mount passes no list at all, so these two rows stand for no project and a tap has no id
    // to report.
    const rows = wrapper.findAll('.vel-floor__row')
    expect(rows).toHaveLength(2)
    expect(rows.map(r => r.find('.vel-project-row__keywords').text())).toEqual(['无关键词', '无关键词'])
    expect(wrapper.find('button').exists()).toBe(false)
    await rows[0].trigger('click')
    expect(wrapper.emitted('detail')).toBeUndefined()
  })

  it('a row, and "浏览" inside it, emit the plain detail; "电话" emits the phone action only', async () => {
    const wrapper = mount(velFloorProjects, { props: { list: [project, { ...project, id: 8, keywords: '标志 商用' }] } })
    const rows = wrapper.findAll('.vel-floor__row')
    expect(rows[0].find('.vel-project-row__keywords').text()).toBe('无关键词')
    expect(rows[1].find('.vel-project-row__keywords').text()).toBe('标志 商用')

    // The first button in a row is the one that opens the project.
    await rows[0].find('button').trigger('click')
    // The row is one button that holds "浏览"; "电话" is its own button beside it, not inside.
    const [row, phone] = rows[1].findAll('button')
    expect(row.find('.vel-project-row__browse').text()).toBe('浏览')
    expect(phone.text()).toBe('电话')
    expect(row.element.contains(phone.element)).toBe(false)
    // "浏览" is not a button of its own: its click bubbles to the row's button and gives the plain
    // detail once. The phone button lies outside that one, so its click must not open the project
    // as well; three events in all.
    await row.find('.vel-project-row__browse').trigger('click')
    await phone.trigger('click')
    expect(wrapper.emitted('detail')).toEqual([
      [{ id: 7, action: '' }],
      [{ id: 8, action: '' }],
      [{ id: 8, action: 'phone' }],
    ])
  })

  it('a project without a name has no "浏览" or "电话" but still opens on a tap', async () => {
    const wrapper = mount(velFloorProjects, { props: { list: [{ ...project, name: '' }] } })
    const row = wrapper.find('.vel-floor__row')
    // The one button left is the row itself. An empty name is enough to drop both extras, while
    // the id still makes the row open.
    expect(row.findAll('button')).toHaveLength(1)
    expect(row.find('.vel-project-row__browse').exists()).toBe(false)
    await row.find('button').trigger('click')
    expect(wrapper.emitted('detail')).toEqual([[{ id: 7, action: '' }]])
  })
})
