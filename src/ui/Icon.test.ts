/*
 * Mounts the icon component with different names, sizes and classes and reads the SVG it draws. No
 * state is shared between the tests apart from the fixed list of names.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import Icon from './Icon.vue'

/**
 * Written out by hand, not read from the shapes table: a new icon is tested only once its name is
 * added here too.
 */
const names = ['home', 'car', 'store', 'settings', 'activity', 'wifi', 'refresh', 'arrow', 'back', 'play', 'stop', 'alert', 'check', 'package', 'more', 'message', 'user']

describe('Icon', () => {
  // No size falls back to 22; a number and a numeric string must give the same result.
  it.each([
    [undefined, '22'],
    [16, '16'],
    ['16', '16'],
  ])('size %j draws a %s px square', (size, px) => {
    const svg = mount(Icon, { props: { name: 'home', size } }).get('svg')
    expect(svg.attributes()).toMatchObject({ width: px, height: px, viewBox: '0 0 24 24', 'aria-hidden': 'true', stroke: 'currentColor', 'stroke-width': '1.9', fill: 'none' })
  })

  it.each(names)('"%s" draws a picture', (name) => {
    const svg = mount(Icon, { props: { name } }).get('svg')
    expect(svg.findAll('path, circle').length).toBeGreaterThan(0)
  })

  it('an unknown name keeps the room of an icon and draws nothing', () => {
    const svg = mount(Icon, { props: { name: 'rocket', size: 30 } }).get('svg')
    expect(svg.attributes('width')).toBe('30')
    expect(svg.findAll('path, circle')).toHaveLength(0)
  })

  it('only the wifi dot is filled, in the line colour', () => {
    // Gives one name per filled element, not per icon, so a second filled shape in wifi would
    // yield two entries and fail as well.
    const filled = names.flatMap((name) => mount(Icon, { props: { name } }).findAll('[fill="currentColor"]').map(() => name))
    expect(filled).toEqual(['wifi'])
  })

  it('keeps the "icon" class beside the caller\'s own', () => {
    const svg = mount(Icon, { props: { name: 'refresh' }, attrs: { class: 'spinning' } }).get('svg')
    expect(svg.classes()).toEqual(expect.arrayContaining(['icon', 'spinning']))
  })
})
