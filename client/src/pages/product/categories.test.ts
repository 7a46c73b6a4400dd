/*
 * Works the shop categories page through its buttons and checks the requests, the toasts and the
 * rendered order. open mounts the page on the fake api that beforeEach rebuilds and stores the
 * page and its world, which names and prompt depend on. Dialog answers are queued, so prompt has
 * to run before the click that opens the dialog. The number of listCategories calls shows whether
 * an action reloaded the list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ShopCategory } from '@merchant/contract/categories'
import { fakeApi, openTestPage, type ApiDouble, type PageHarness, type TestWorld } from '../../testing/pageTestKit'
import { categoriesOf } from './useProductCategories'
import CategoriesPage from './categories.vue'

let api: ApiDouble
let world: TestWorld
let page: PageHarness

const RICE: ShopCategory = { id: 'c1', name: 'Rice', count: 3 }
/**
 * Has no count on purpose: this is the category expected to read "0 products".
 */
const OIL: ShopCategory = { id: 'c2', name: 'Oil' }
const TEA: ShopCategory = { id: 'c3', name: 'Tea', count: 1 }

async function open() {
  const opened = await openTestPage(CategoriesPage, { deps: ({ feedback }) => ({ api, feedback }) })
  page = opened
  world = opened.world
  return page.wrapper
}

const names = () => page.wrapper.findAll('[data-test=name]').map((n) => n.text())
/**
 * Queues the answer to one dialog, with content as the typed text; cancel is simply the opposite
 * of confirm.
 */
const prompt = (content: string, confirm = true) => world.feedback.modalAnswers.push({ confirm, cancel: !confirm, content })

beforeEach(() => {
  api = fakeApi({
    // The list is fixed: creating, renaming or moving a category does not change it, so a reload
    // brings back Rice, Oil, Tea.
    listCategories: async () => [RICE, OIL, TEA],
    createCategory: async () => ({ id: 'c4', name: 'New' }),
    updateCategory: async () => ({ id: 'c1', name: 'x' }),
    deleteCategory: async () => ({ id: 'c1' }),
    reorderCategories: async () => [],
  })
})

describe('shop categories', () => {
  it('shows the categories in server order with their position, product count (0 when absent) and the count', async () => {
    const wrapper = await open()
    expect(names()).toEqual(['Rice', 'Oil', 'Tea'])
    expect(wrapper.get('[data-test=category-c2]').text()).toContain('0 products')
    expect(wrapper.get('[data-test=count]').text()).toBe('3 categories')
  })

  // A bare array and an object with a list array are both accepted. A list that is not an array,
  // or null, gives an empty list instead of throwing.
  it.each([
    [[RICE], [RICE]],
    [{ list: [RICE] }, [RICE]],
    [{ list: 'nope' }, []],
    [null, []],
  ])('an answer %j reads as %j', (answer, list) => {
    expect(categoriesOf(answer)).toEqual(list)
  })

  it('a first load that fails ends in words and a retry, not in a lasting "Loading..."', async () => {
    api.listCategories.mockRejectedValueOnce(new Error(''))
    const wrapper = await open()
    // waitFor repeats the assertion until it passes, because the failure may reach the screen some
    // promise turns after open returns.
    await vi.waitFor(() => expect(wrapper.find('[data-test=load-failed]').exists()).toBe(true))
    expect(wrapper.text()).not.toContain('Loading...')
    expect(wrapper.get('[data-test=load-failed]').text()).toContain('Refresh failed, please retry')
    await wrapper.get('[data-test=retry]').trigger('click')
    await vi.waitFor(() => expect(names()).toEqual(['Rice', 'Oil', 'Tea']))
    expect(wrapper.find('[data-test=load-failed]').exists()).toBe(false)
  })

  it('an empty list shows the empty line and a count of 0', async () => {
    // Uses the object form of the answer, which the declared return type does not allow, hence the
    // cast.
    api.listCategories.mockResolvedValue({ list: [] } as never)
    const wrapper = await open()
    expect(wrapper.get('[data-test=empty]').text()).toBe('No categories yet. Tap below to create one.')
    expect(wrapper.get('[data-test=count]').text()).toBe('0 categories')
  })

  it('adds a trimmed name, reloads, then toasts; a cancelled or blank prompt sends nothing', async () => {
    const wrapper = await open()
    // The cancelled prompt carries a usable name, so it is the cancelling alone that stops the
    // request.
    prompt('  Noodles ', false)
    await wrapper.get('[data-test=add]').trigger('click')
    // This one is confirmed, so here it is the trimming that leaves nothing to send.
    prompt('   ')
    await wrapper.get('[data-test=add]').trigger('click')
    expect(api.createCategory).not.toHaveBeenCalled()
    prompt('  Noodles ')
    await wrapper.get('[data-test=add]').trigger('click')
    await vi.waitFor(() => expect(world.feedback.toasts.at(-1)).toEqual({ title: 'Category created', icon: 'success' }))
    expect(api.createCategory).toHaveBeenCalledWith({ name: 'Noodles' })
    // The opening load plus one reload. It is checked without waiting once the toast is there, so
    // the reload has to be requested before the toast.
    expect(api.listCategories).toHaveBeenCalledTimes(2)
  })

  it('renaming to the same name or blanks sends nothing; a new name is sent', async () => {
    const wrapper = await open()
    // Confirming the name the category already has counts as no change.
    prompt('Rice')
    await wrapper.get('[data-test=category-c1] [data-test=rename]').trigger('click')
    prompt('  ')
    await wrapper.get('[data-test=category-c1] [data-test=rename]').trigger('click')
    expect(api.updateCategory).not.toHaveBeenCalled()
    prompt('Jasmine rice')
    await wrapper.get('[data-test=category-c1] [data-test=rename]').trigger('click')
    await vi.waitFor(() => expect(world.feedback.toasts.at(-1)).toEqual({ title: 'Category renamed', icon: 'success' }))
    expect(api.updateCategory).toHaveBeenCalledWith('c1', { name: 'Jasmine rice' })
  })

  it("deleting a category that holds products shows the server's refusal and keeps it", async () => {
    const wrapper = await open()
    api.deleteCategory.mockRejectedValueOnce(new Error('This category still holds products'))
    // No answer is queued, yet the delete request goes out: the feedback double confirms a dialog
    // it has no answer for.
    await wrapper.get('[data-test=category-c1] [data-test=delete]').trigger('click')
    await vi.waitFor(() => expect(world.toastTitles().at(-1)).toBe('This category still holds products'))
    const modal = world.feedback.calls.find((c) => c.kind === 'modal')
    // The kind check narrows the type so that options can be read. If no dialog was shown the
    // value is not a string and the assertion fails.
    expect(modal?.kind === 'modal' && modal.options.content).toContain('Rice')
    expect(names()).toEqual(['Rice', 'Oil', 'Tea'])
    // Just the opening load: a refused delete does not reload the list.
    expect(api.listCategories).toHaveBeenCalledTimes(1)
  })

  it('"Move up" on the first and "Move down" on the last send nothing; a move shows at once and sends every id', async () => {
    const wrapper = await open()
    await wrapper.get('[data-test=category-c1] [data-test=up]').trigger('click')
    await wrapper.get('[data-test=category-c3] [data-test=down]').trigger('click')
    expect(api.reorderCategories).not.toHaveBeenCalled()
    // Tea moves from third to second place. The new order is read right after the click, without
    // waiting for the toast, and the request holds the full id list, not just the moved id.
    await wrapper.get('[data-test=category-c3] [data-test=up]').trigger('click')
    expect(names()).toEqual(['Rice', 'Tea', 'Oil'])
    expect(api.reorderCategories).toHaveBeenCalledWith(['c1', 'c3', 'c2'])
    await vi.waitFor(() => expect(world.toastTitles().at(-1)).toBe('Order updated'))
  })

  it("a refused move toasts and reloads the server's order", async () => {
    const wrapper = await open()
    // The rejection carries no message, so the page shows its own text.
    api.reorderCategories.mockRejectedValueOnce({})
    await wrapper.get('[data-test=category-c1] [data-test=down]').trigger('click')
    await vi.waitFor(() => expect(world.toastTitles().at(-1)).toBe('The order could not be saved'))
    // The move puts Oil first on the page, and the reload after the refusal undoes it: without
    // that reload the screen would keep an order the server did not take.
    await vi.waitFor(() => expect(names()).toEqual(['Rice', 'Oil', 'Tea']))
  })
})
