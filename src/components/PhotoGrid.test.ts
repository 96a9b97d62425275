import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import PhotoGrid, { type GridPhoto } from './PhotoGrid.vue'

const photos: GridPhoto[] = ['a', 'b', 'c'].map((name) => ({
  key: name,
  thumbnail: `blob:${name}`,
  full: `http://img/${name}.jpg`,
}))

afterEach(() => {
  document.body.innerHTML = ''
})

const viewerIndex = () => document.body.querySelector('.van-image-preview__index')?.textContent
const viewerDisplay = () => document.body.querySelector<HTMLElement>('.van-image-preview')?.style.display

describe('photo grid', () => {
  it('shows the tiles and opens the viewer on the full photos at the tapped one; the viewer goes with the grid', async () => {
    const grid = mount(PhotoGrid, { props: { title: '照片', photos }, attachTo: document.body })
    expect(grid.findAll('img').map((img) => [img.attributes('src'), img.attributes('alt')])).toEqual([
      ['blob:a', '照片 1'],
      ['blob:b', '照片 2'],
      ['blob:c', '照片 3'],
    ])
    expect(grid.find('.photo-delete').exists()).toBe(false)

    await grid.findAll('.photo-button')[1]!.trigger('click')
    await flushPromises()
    expect(viewerIndex()).toBe('2 / 3')
    expect(viewerDisplay()).toBe('')
    const slides = document.body.querySelectorAll('.van-image-preview .van-swipe-item img')
    expect([...slides].map((img) => img.getAttribute('src'))).toEqual(photos.map((photo) => photo.full))

    grid.unmount()
    await flushPromises()
    // Closed once its leaving transition is over.
    await new Promise((resolve) => setTimeout(resolve, 400))
    expect(viewerDisplay()).toBe('none')
  })

  it('with removable, each tile carries a delete control naming its place', async () => {
    const grid = mount(PhotoGrid, { props: { title: '照片', photos, removable: true } })
    expect(grid.findAll('.photo-delete')).toHaveLength(3)
    await grid.findAll('.photo-delete')[2]!.trigger('click')
    expect(grid.emitted('remove')).toEqual([[2]])
  })
})
