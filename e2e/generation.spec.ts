/*
 * Checks the downline tree as it is drawn: openTree serves crafted records and opens the screen,
 * boxes gives the edges and label of the shown boxes in page units, and the two canvas helpers
 * read the painted pixels at points worked out from those edges. So layout is tested through the
 * boxes, and connectors through colour and transparency. Later tests cover the opening view,
 * dragging and zooming, refreshes, cycles, empty and failed answers, and a downline large enough
 * for the worker.
 */
import { expect, test, type Page } from '@playwright/test';
import { debugLog } from './crafted';
import {
  expectUnder,
  openCraftedTree as openTree,
  shownBoxes,
  treeBoxes as boxes,
  type TreeBox,
} from './earnings-steps';
import { topPage } from './reset-steps';

/** A downline member in the capitalised shape the backend answers with. */
const member = (Id: string, ParentId: string | null, FirstName: string, LastName: string) => ({
  Id,
  ParentId,
  FirstName,
  LastName,
  Email: `${Id}@example.com`,
  PhoneNumber: '+962790000001',
  Gender: 'Male',
  Country: '400',
  Role: 'Client',
});

/**
 * The signed-in member, u-100, has no record here, and loner has no parent, so six boxes are
 * expected from these six records: five of them and the top one. Members b and d share the name
 * Sam Lee, so only their ids tell them apart.
 */
const downline = [
  member('a', 'u-100', 'omar', 'Saleh'),
  member('b', 'u-100', 'Sam', 'Lee'),
  member('c', 'a', 'Rana', 'Aziz'),
  member('d', 'b', 'Sam', 'Lee'),
  member('e', 'b', 'Dina', 'Khoury'),
  member('loner', null, 'Not', 'Drawn'),
];

const BRAND = [0x87, 0x0d, 0x00, 255];

/** The canvas's device pixels around a point of the page (a square 3 pixels wide), as RGBA. */
async function canvasPixels(page: Page, x: number, y: number): Promise<number[][]> {
  // The callback runs in the browser and cannot see this function's variables, so the point is
  // handed over as its argument.
  return page.locator('.generation-view canvas').evaluate(
    (cv: HTMLCanvasElement, [px, py]) => {
      const r = cv.getBoundingClientRect();
      // Canvas pixels for each page unit, 2 when the canvas is drawn at a ratio of 2. A point 50
      // units right of the canvas edge is then column 100, and the square read spans columns 99 to
      // 101.
      const ratio = cv.width / r.width;
      const data = cv
        .getContext('2d')!
        .getImageData(
          Math.floor((px! - r.left) * ratio) - 1,
          Math.floor((py! - r.top) * ratio) - 1,
          3,
          3,
        ).data;
      return Array.from({ length: 9 }, (_, i) => Array.from(data.slice(i * 4, i * 4 + 4)));
    },
    [x, y],
  );
}

/** How many device pixels in a row around a point are painted, across a vertical line. */
async function brandRun(page: Page, x: number, y: number): Promise<number> {
  return page.locator('.generation-view canvas').evaluate(
    (cv: HTMLCanvasElement, [px, py]) => {
      const r = cv.getBoundingClientRect();
      const ratio = cv.width / r.width;
      const cx = Math.floor((px! - r.left) * ratio);
      // One row of 21 pixels, 10 to each side of the point, so a line off by a few pixels is still
      // counted whole.
      const row = cv
        .getContext('2d')!
        .getImageData(cx - 10, Math.floor((py! - r.top) * ratio), 21, 1).data;
      let painted = 0;
      // Byte 3 of each pixel is its alpha. Any alpha above zero counts, so a line one pixel wide
      // that is smeared over two gives 2, not 1.
      for (let i = 3; i < row.length; i += 4) if (row[i]! > 0) painted++;
      return painted;
    },
    [x, y],
  );
}

test.describe('generation tree', () => {
  test.describe('on a screen wide enough for the whole tree', () => {
    test.use({ viewport: { width: 1000, height: 860 } });

    test('draws each member under the one who invited them, the signed-in member on top', async ({
      page,
    }) => {
      const backend = await openTree(page, { body: downline });
      await expect(shownBoxes(page)).toHaveCount(6);
      expect(backend.seen.find((r) => r.path === 'api/Customers/GetChildUsers')!.query).toBe(
        'parentId=u-100',
      );
      const b = await boxes(page);
      expect([...b.values()].map((x) => `${x.id}:${x.label}`).sort()).toEqual([
        'a:omar Saleh',
        'b:Sam Lee',
        'c:Rana Aziz',
        'd:Sam Lee',
        'e:Dina Khoury',
        'u-100:layla haddad',
      ]);
      expectUnder(b, { a: 'u-100', b: 'u-100', c: 'a', d: 'b', e: 'b' });
      // Siblings share a row, in the answer's order.
      expect(b.get('a')!.top).toBe(b.get('b')!.top);
      expect(b.get('a')!.right).toBeLessThan(b.get('b')!.left);
      expect(b.get('d')!.right).toBeLessThan(b.get('e')!.left);

      // Positions come from the boxes and colours from the canvas: nine solid pixels 4 units
      // inside the corner show that the two agree on where the top box lies.
      expect(await canvasPixels(page, b.get('u-100')!.left + 4, b.get('u-100')!.top + 4)).toEqual(
        Array(9).fill(BRAND),
      );
    });

    test('a tap on a box changes nothing on screen and is logged', async ({ page }) => {
      await openTree(page, { body: downline });
      await expect(shownBoxes(page)).toHaveCount(6);
      const before = await boxes(page);
      await page.getByRole('button', { name: 'Rana Aziz' }).click();
      // The log entry shows that the tap was taken; without it, unchanged boxes could also mean a
      // click that never arrived. The pause then gives a late movement time to show.
      await expect.poll(() => debugLog(page)).toContain('clicked');
      await page.waitForTimeout(300);
      expect(await boxes(page)).toEqual(before);
    });
  });

  // Phones draw at two or three device pixels to a unit, where a line built in device pixels
  // and scaled again misses every box.
  for (const ratio of [1, 2, 3]) {
    test.describe(`at a device pixel ratio of ${ratio}`, () => {
      test.use({ viewport: { width: 1000, height: 860 }, deviceScaleFactor: ratio });

      test('each connector runs from a parent box to its children, one unit wide, and nowhere else', async ({
        page,
      }) => {
        await openTree(page, { body: downline });
        await expect(shownBoxes(page)).toHaveCount(6);
        const b = await boxes(page);
        const [m, a, bb, c, d, e] = (['u-100', 'a', 'b', 'c', 'd', 'e'] as const).map((id) =>
          b.get(id)!,
        ) as [TreeBox, TreeBox, TreeBox, TreeBox, TreeBox, TreeBox];
        // Halfway between the parent's lower edge and the child row's upper edge, where the
        // horizontal line joining the siblings is expected.
        const bus = (m.bottom + a.top) / 2;
        const lines: [string, number, number][] = [
          ['below the top box', m.centre, m.bottom + 10],
          ['along the bus of its children', (a.centre + bb.centre) / 2, bus],
          ...[a, bb].map(
            (x) => [`down to ${x.id}`, x.centre, x.top - 10] as [string, number, number],
          ),
          ...[c, d, e].map(
            (x) => [`down to ${x.id}`, x.centre, x.top - 10] as [string, number, number],
          ),
          ['below b', bb.centre, bb.bottom + 10],
          ['between d and e', (d.centre + e.centre) / 2, (bb.bottom + d.top) / 2],
        ];
        // One brand pixel among the nine is enough: at a ratio of 1 the line covers a single
        // column or row of the square, the rest being background.
        for (const [where, x, y] of lines)
          expect(await canvasPixels(page, x, y), `a line ${where}`).toContainEqual(BRAND);
        const empty: [string, number, number][] = [
          ['left of the first child', a.centre - 40, bus],
          ['right of the last child', bb.centre + 40, bus],
          ['between two boxes of a row', (a.right + bb.left) / 2, (a.top + a.bottom) / 2],
          ['beside the top box', m.right + 40, (m.top + m.bottom) / 2],
          ['under a leaf', c.centre, c.bottom + 10],
        ];
        // Only alpha is compared, and all nine pixels must be fully transparent, so even a faint
        // trace of a line fails.
        for (const [where, x, y] of empty)
          expect(
            (await canvasPixels(page, x, y)).map((p) => p[3]),
            `nothing ${where}`,
          ).toEqual(Array(9).fill(0));
        // One unit: as many device pixels across as the ratio.
        expect(await brandRun(page, m.centre, m.bottom + 10)).toBe(ratio);
      });
    });
  }

  test('the canvas is never blank for a frame, at its first drawing or when the view is resized', async ({
    page,
  }) => {
    // Every frame from before the tree comes: once drawn, is the canvas ever empty?
    await page.addInitScript(() => {
      // Init scripts run before the page's own, so sampling starts ahead of the first drawing. The
      // list hangs on window for the test to read at the end.
      const seen: string[] = [];
      (window as unknown as { blankFrames: string[] }).blankFrames = seen;
      // A small copy of the canvas, so that a frame costs 1024 pixels to read whatever the tree's
      // size.
      const probe = document.createElement('canvas');
      probe.width = probe.height = 32;
      const pc = probe.getContext('2d', { willReadFrequently: true })!;
      let drawn = false;
      const sample = () => {
        const cv = document.querySelector<HTMLCanvasElement>('.generation-view canvas');
        if (cv && cv.width > 1) {
          // drawImage paints over what is there, so without clearing, the previous frame's ink
          // would hide a blank one.
          pc.clearRect(0, 0, 32, 32);
          pc.drawImage(cv, 0, 0, 32, 32);
          const data = pc.getImageData(0, 0, 32, 32).data;
          let ink = false;
          // Stops at the first pixel with any alpha. Blank frames before the first ink are normal
          // and pass; one after it is recorded with the canvas size.
          for (let i = 3; i < data.length && !ink; i += 4) ink = data[i]! > 0;
          if (ink) drawn = true;
          else if (drawn) seen.push(`${cv.width}x${cv.height}`);
        }
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await openTree(page, { body: downline });
    await expect(shownBoxes(page).first()).toBeVisible();
    for (const [width, height] of [
      [400, 860],
      [400, 700],
      [412, 860],
    ]) {
      await page.setViewportSize({ width: width!, height: height! });
      await page.waitForTimeout(200);
    }
    expect(
      await page.evaluate(() => (window as unknown as { blankFrames: string[] }).blankFrames),
    ).toEqual([]);
  });

  test.describe('opens fitted to a phone', () => {
    /** Full size: a line of 20 units and 16 units of space above and below it. */
    const FULL = 52;
    const viewOf = async (page: Page) => (await page.getByTestId('generation-view').boundingBox())!;

    test('whole, when it fits at a readable size', async ({ page }) => {
      await openTree(page, {
        body: [
          // Wider than a phone at full size, at about 0.8 of it.
          member('a', 'u-100', 'Omar', 'Ali'),
          member('b', 'u-100', 'Rana', 'Ali'),
          member('c', 'u-100', 'Sara', 'Ali'),
        ],
      });
      await expect(shownBoxes(page)).toHaveCount(4);
      await page.waitForTimeout(200);
      const [view, b] = [await viewOf(page), await boxes(page)];
      for (const box of b.values()) {
        expect(box.left, box.id).toBeGreaterThanOrEqual(view.x);
        expect(box.right, box.id).toBeLessThanOrEqual(view.x + view.width);
        expect(box.top, box.id).toBeGreaterThanOrEqual(view.y);
        expect(box.bottom, box.id).toBeLessThanOrEqual(view.y + view.height);
      }
      // At full size this box would be 52 units high. The limits below accept 35.9 up to just
      // under 51; a tree fitted at 0.8 gives 41.6.
      const own = b.get('u-100')!;
      expect(own.label).toBe('layla haddad');
      // Names no smaller than 0.7 of full size, and smaller than full size to fit.
      expect(own.bottom - own.top).toBeGreaterThanOrEqual(0.7 * FULL - 0.5);
      expect(own.bottom - own.top).toBeLessThan(FULL - 1);
      // The tree in the middle of the view.
      const left = Math.min(...[...b.values()].map((x) => x.left));
      const right = Math.max(...[...b.values()].map((x) => x.right));
      // With 0 digits toBeCloseTo accepts a difference below 0.5.
      expect((left + right) / 2).toBeCloseTo(view.x + view.width / 2, 0);
    });

    test("centred on the member's own box at full size, when it does not", async ({ page }) => {
      // Twelve invitees side by side are far wider than a phone.
      const wide = Array.from({ length: 12 }, (_, i) =>
        member(`m${i}`, 'u-100', 'Member', `Number ${i}`),
      );
      await openTree(page, { body: [...wide, member('x', 'm11', 'Last', 'One')] });
      await expect(topPage(page).locator('.generation-box[data-node="u-100"]')).toBeVisible();
      await page.waitForTimeout(200);
      const [view, b] = [await viewOf(page), await boxes(page)];
      const own = b.get('u-100')!;
      expect(own.label).toBe('layla haddad');
      expect(own.centre).toBeCloseTo(view.x + view.width / 2, 0);
      expect(own.bottom - own.top).toBeCloseTo(FULL, 0);
      expect(own.top).toBeGreaterThanOrEqual(view.y);
      expect(own.bottom).toBeLessThanOrEqual(view.y + view.height);
      await expect(page.getByRole('button', { name: 'layla haddad' })).toBeVisible();
    });
  });

  test('drags and zooms, but never more than 100 units beyond the tree', async ({ page }) => {
    await openTree(page, { body: downline });
    await expect(shownBoxes(page).first()).toBeVisible();
    const view = (await page.getByTestId('generation-view').boundingBox())!;
    const before = (await boxes(page)).get('c')!;
    // Starts from the same point of the view each time, while the tree keeps its place between
    // calls, so the drags add up.
    const drag = async (dx: number, dy: number) => {
      await page.mouse.move(view.x + 200, view.y + 300);
      await page.mouse.down();
      await page.mouse.move(view.x + 200 + dx, view.y + 300 + dy, { steps: 5 });
      await page.mouse.up();
    };
    // Wider than the screen: the tree follows the drag across; it is lower than the screen,
    // so it stays centred from top to bottom.
    await drag(30, 40);
    const moved = (await boxes(page)).get('c')!;
    expect(moved.left - before.left).toBeCloseTo(30, 0);
    expect(moved.top).toBeCloseTo(before.top, 0);

    // Far more than the room there is, so the limit stops it: the leftmost box comes to rest 100
    // units inside the view's left edge. The drag back by 4000 tests the right edge alike.
    await drag(2000, 0);
    const lefts = [...(await boxes(page)).values()].map((b) => b.left);
    expect(Math.min(...lefts) - view.x).toBeCloseTo(100, 0);
    await drag(-4000, 0);
    const rights = [...(await boxes(page)).values()].map((b) => b.right);
    expect(view.x + view.width - Math.max(...rights)).toBeCloseTo(100, 0);

    const wide = before.right - before.left;
    // The wheel acts where the pointer is, and the last drag left it far outside the view.
    await page.mouse.move(view.x + view.width / 2, view.y + 200);
    await page.mouse.wheel(0, 400);
    await expect
      .poll(async () => {
        const c = (await boxes(page)).get('c');
        return c ? c.right - c.left : 0;
      })
      .toBeLessThan(wide);
  });

  test('a refresh with the same members keeps the dragged and zoomed view; one without them starts again', async ({
    page,
  }) => {
    // Counted from the first load on: the screen asks as soon as it opens.
    let asked = 0;
    // Called for each request: the first load and the first refresh get the same members, the
    // third request a different tree.
    const backend = await openTree(page, () => ({
      body: ++asked <= 2 ? downline : [member('z', 'u-200', 'Other', 'Tree')],
    }));
    await expect(shownBoxes(page).first()).toBeVisible();
    expect(asked).toBe(1);
    const view = (await page.getByTestId('generation-view').boundingBox())!;
    const start = (await boxes(page)).get('u-100')!;
    await page.mouse.move(view.x + 200, view.y + 300);
    await page.mouse.down();
    await page.mouse.move(view.x + 140, view.y + 250, { steps: 5 });
    await page.mouse.up();
    await page.mouse.wheel(0, 200);
    await page.waitForTimeout(300);
    const before = await boxes(page);
    // Sends the event a pull would cause; the empty complete takes the place of the function Ionic
    // passes along in it.
    const refresh = () =>
      topPage(page)
        .getByTestId('pull-to-refresh')
        .evaluate((el) =>
          el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } })),
        );

    await refresh();
    // Waits for the second request first, as the boxes would match trivially before the refresh
    // has done anything.
    await expect.poll(() => asked).toBe(2);
    await page.waitForTimeout(500);
    const after = await boxes(page);
    for (const id of ['a', 'c', 'u-100']) {
      // An id without a box before the refresh has no position to compare.
      if (!before.has(id)) continue;
      expect(after.get(id)!.left, id).toBeCloseTo(before.get(id)!.left, 0);
      expect(after.get(id)!.top, id).toBeCloseTo(before.get(id)!.top, 0);
    }
    expect(before.size).toBeGreaterThan(0);

    await refresh();
    // z hangs under u-200, an id with no record, and both are counted: u-200 takes the top box in
    // place of u-100.
    await expect(page.getByRole('group', { name: 'Downline tree, 2 members' })).toBeVisible();
    await page.waitForTimeout(300);
    // At full size again, the top box centred across.
    const fresh = (await boxes(page)).get('u-200')!;
    // start was measured before the wheel turned, so an equal height means that the zoom is gone.
    expect(fresh.bottom - fresh.top).toBeCloseTo(start.bottom - start.top, 0);
    expect(fresh.centre).toBeCloseTo(view.x + view.width / 2, 0);
    expect(backend.unanswered).toEqual([]);
  });

  test('a cycle in the answer is cut where it closes: every member drawn once, the cut logged', async ({
    page,
  }) => {
    // The parents run in a ring: a under c, b under a, c under b. The log writes parent -> child,
    // so cutting b -> c leaves c on top, a below it and b lowest; self, its own parent, gets no
    // box.
    await openTree(page, {
      body: [
        member('a', 'c', 'Ali', 'One'),
        member('b', 'a', 'Bea', 'Two'),
        member('c', 'b', 'Cem', 'Three'),
        member('self', 'self', 'Own', 'Parent'),
      ],
    });
    await expect(shownBoxes(page)).toHaveCount(3);
    const b = await boxes(page);
    expect(b.get('b')!.top).toBeGreaterThan(b.get('a')!.bottom);
    expect(b.get('a')!.top).toBeGreaterThan(b.get('c')!.bottom);
    const log = await debugLog(page);
    expect(log).toContain('downline cycle cut: b -> c left out');
    expect(log).toContain('downline cycle cut: self -> self left out');
  });

  for (const [name, answer] of [
    ['an empty answer', { body: [] }],
    ['members without parents', { body: [member('x', null, 'No', 'Parent')] }],
  ] as const) {
    test(`${name} leaves an empty area and says nothing`, async ({ page }) => {
      await openTree(page, answer);
      await expect(page.getByTestId('generation-empty')).toBeVisible();
      // A count of 0 passes at once, so the pause lets a late tree, alert or toast appear before
      // their absence is checked.
      await page.waitForTimeout(200);
      await expect(page.getByTestId('generation-view')).toHaveCount(0);
      await expect(page.getByRole('alert')).toHaveCount(0);
      await expect(page.locator('ion-toast')).toHaveCount(0);
    });
  }

  for (const [name, failure] of [
    ['a refused request', { status: 500, body: { message: 'down' } }],
    ['an answer that is not a list', { body: { Id: 'a' } }],
  ] as const) {
    test(`${name} says the downline could not be loaded, and "Try again" draws it`, async ({
      page,
    }) => {
      let failing = true;
      // Evaluated anew at each request, so flipping failing before the click makes the retry
      // succeed. The delay of 500 keeps the loading status up long enough to be seen.
      await openTree(page, () => (failing ? failure : { body: downline, delay: 500 }));
      const alert = topPage(page).getByRole('alert');
      await expect(alert).toContainText('The downline could not be loaded.');
      await expect(page.getByTestId('generation-empty')).toHaveCount(0);
      failing = false;
      await alert.getByRole('button', { name: 'Try again' }).click();
      await expect(topPage(page).getByRole('status')).toContainText('Loading the downline');
      await expect(page.getByTestId('generation-view')).toHaveAttribute(
        'aria-label',
        'Downline tree, 6 members',
      );
      await expect(alert).toHaveCount(0);
    });
  }

  // The first five members are under u-100 and a later i is under m(floor(i / 5) - 1): m5 to m9
  // under m0, m2499 under m498. With the two loop records and the signed-in member that makes the
  // 2503 expected below.
  test.describe('a downline large enough for the worker', () => {
    // Past the size prepared on the page: one top member, two thousand below, a cycle among them.
    const large = [
      ...Array.from({ length: 2500 }, (_, i) =>
        member(`m${i}`, i < 5 ? 'u-100' : `m${Math.floor(i / 5) - 1}`, 'Member', `Number ${i}`),
      ),
      member('loop-a', 'loop-b', 'Loop', 'A'),
      member('loop-b', 'loop-a', 'Loop', 'B'),
    ];

    test('shows progress, then the tree as the page would draw it, the cut logged', async ({
      page,
    }) => {
      // The progress bar may come and go between two looks from the test, so an observer inside
      // the page notes it once seen. It watches from document down, as the app's elements do not
      // exist yet.
      await page.addInitScript(() => {
        new MutationObserver(() => {
          if (document.querySelector('[data-testid=generation-progress] [role=progressbar]'))
            (window as unknown as { sawProgress: boolean }).sawProgress = true;
        }).observe(document, { subtree: true, childList: true });
      });
      await openTree(page, { body: large, delay: 100 });
      await expect(page.getByRole('group', { name: 'Downline tree, 2503 members' })).toBeVisible();
      expect(
        await page.evaluate(() => (window as unknown as { sawProgress?: boolean }).sawProgress),
      ).toBe(true);
      await expect(page.getByTestId('generation-progress')).toHaveCount(0);
      // The signed-in member on top, centred and named, as on the page: the answer does not
      // name them.
      const top = topPage(page).locator('.generation-box[data-node="u-100"]');
      await expect(top).toHaveAttribute('aria-label', 'layla haddad');
      const [view, box] = [
        (await page.getByTestId('generation-view').boundingBox())!,
        (await top.boundingBox())!,
      ];
      expect(Math.abs(box.x + box.width / 2 - (view.x + view.width / 2))).toBeLessThan(1);
      expect(await debugLog(page)).toContain('downline cycle cut: loop-a -> loop-b left out');
    });

    test('a record of the wrong kind fails there as it fails on the page', async ({ page }) => {
      // The spread puts a number over the text of FirstName. One such record after 2502 good ones
      // fails the whole answer: no tree is drawn and the progress goes away.
      await openTree(page, {
        body: [...large, { ...member('bad', 'u-100', 'Bad', 'Kind'), FirstName: 5 }],
      });
      await expect
        .poll(() => debugLog(page))
        .toContain('downline: JsonTypeError: "FirstName" should be a text, found the number 5');
      await expect(page.getByTestId('generation-view')).toHaveCount(0);
      await expect(page.getByTestId('generation-progress')).toHaveCount(0);
    });

    test('an answer that arrives after the screen was closed is dropped unread', async ({
      page,
    }) => {
      await openTree(page, { body: large, delay: 1500 });
      await page.goBack();
      await expect(page.getByRole('heading', { name: 'Achieved Tasks' })).toBeVisible();
      // Longer than the answer's delay of 1500, so it has had time to arrive when the performance
      // entries are counted. An entry named qm:downline-answer would show that it was read.
      await page.waitForTimeout(2500);
      expect(
        await page.evaluate(() => performance.getEntriesByName('qm:downline-answer').length),
      ).toBe(0);
    });
  });
});
