/*
 * Checks that only dialable strings become `tel:` addresses, that the browser dialler clicks one
 * temporary link and removes it, and that the shared `dialler` follows the installed
 * implementation until the undo runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DialRefusedError, FakeDialler, createBrowserDialler, dialler, installDialler, telAddress } from './dialler'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('telAddress', () => {
  it.each([
    ['+959420118236', 'tel:+959420118236'],
    ['09123456789', 'tel:09123456789'],
    ['*123#', 'tel:*123#'],
  ])('%s gives %s', (number, address) => {
    expect(telAddress(number)).toBe(address)
  })

  // Each value breaks the pattern in its own way: nothing at all, letters, a space, a plus after
  // the first character, and a query part.
  it.each([[''], ['javascript:alert(1)'], ['09 123'], ['12+34'], ['0912?x=1']])('refuses %j', (number) => {
    expect(() => telAddress(number)).toThrow(DialRefusedError)
  })
})

describe('browser dialler', () => {
  it('follows a tel: link once and leaves nothing behind in the page', async () => {
    const followed: string[] = []
    const onClick = (event: MouseEvent) => {
      const target = event.target as HTMLAnchorElement
      followed.push(target.getAttribute('href') ?? '')
      // Cancelling the default action keeps the page from trying to open the `tel:` address.
      event.preventDefault()
    }
    document.addEventListener('click', onClick)
    await createBrowserDialler().dial('+959420118236')
    document.removeEventListener('click', onClick)
    expect(followed).toEqual(['tel:+959420118236'])
    expect(document.querySelectorAll('a')).toHaveLength(0)
  })

  it('rejects a value that is no phone number without touching the page', async () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click')
    await expect(createBrowserDialler().dial('javascript:alert(1)')).rejects.toBeInstanceOf(DialRefusedError)
    // `telAddress` throws before the link is added to the body, so `click` is never reached.
    expect(click).not.toHaveBeenCalled()
    click.mockRestore()
  })
})

it('dialler calls the installed implementation until the undo', async () => {
  const fake = new FakeDialler()
  const undo = installDialler(fake)
  await dialler.dial('0912')
  fake.refuse = true
  await expect(dialler.dial('0913')).rejects.toThrow()
  undo()
  // '0913' is missing because a refusal throws before the number is recorded.
  expect(fake.dialled).toEqual(['0912'])
})
