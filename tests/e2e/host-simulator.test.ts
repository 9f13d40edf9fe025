import { expect, test } from '@playwright/test'
import { origins } from '../../scripts/ports.ts'
import { hostApi, openModule, waitForEvent } from './harness.ts'

test.describe('sample list of the host page', () => {
  test('lists the demo chapters from the CDN catalog and opens one with its title and cover', async ({
    page,
  }) => {
    const frame = await openModule(page)
    const demo = page.getByLabel('Sample demo')
    await expect(demo.getByRole('button')).toHaveText([
      'title/demo',
      'demo-1',
      'demo-2',
      'demo-3',
      'demo-4',
      'demo-5 locked',
      'demo-6 locked',
    ])
    // The finale catalog lists its chapters out of order.
    await expect(page.getByLabel('Sample finale').getByRole('button')).toHaveText([
      'title/finale',
      'finale-1',
      'finale-2',
      'finale-3',
    ])

    await demo.getByRole('button', { name: 'demo-2', exact: true }).click()
    await expect(frame.getByText('Viewer: demo-2')).toBeVisible()
    await waitForEvent(page, 'zib_viewer_open', { chapter_id: 'demo-2', title_id: 'demo' })
    const opens = await hostApi(page, (api) => api.opens.map((open) => [open.route, open.parametersText]))
    expect(opens.at(-1)).toEqual([
      'viewer/demo-2',
      `{titleId: demo, chapterTitle: Tunnels, chapterCoverUrl: ${origins.cdn}/media/demo/ch2/thumb.jpg}`,
    ])
    await expect(page.getByLabel('Route')).toHaveValue('viewer/demo-2')
  })

  test('says so when the CDN cannot be reached, and loads the list on retry', async ({ page }) => {
    await page.route('**/project/*.json', (route) => route.abort())
    await openModule(page)
    await expect(page.getByTestId('samples-unavailable')).toContainText('Content CDN unreachable')
    await expect(page.getByLabel('Sample demo')).toHaveCount(0)
    await page.unroute('**/project/*.json')
    await page.getByRole('button', { name: 'Retry' }).click()
    await expect(page.getByLabel('Sample vault').getByRole('button')).toHaveText([
      'title/vault',
      'vault-1 locked',
    ])
  })
})
