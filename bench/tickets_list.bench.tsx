// Ticket list rendering figures: 500 tickets, then a quiet reload with identical data and one with a single
// changed ticket. Prints numbers only; it asserts no times. Run with `npx tsx bench/run_tickets_list.ts`;
// with `-- --scale` (BENCH_SCALE=1) it then prints the first rows, the settled list, a quiet reload and the
// heap for 120, 1,000 and 5,000 tickets.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Profiler, type ProfilerOnRenderCallback } from 'react';
import { ScrollView } from 'react-native';

import { TicketPage } from '@/api/models';
import { _TicketList, type TicketListHandle } from '@/ui/tickets_screen/ticket_list';
import { ticketJson, ticketsJson, type TicketJson } from '@/ui/tickets_screen/test_support';
import { makeServices, renderWithApp } from '@test/render';

const count = 500;

function page(items: TicketJson[]): TicketPage {
  return TicketPage.parse({ items, total: items.length });
}

// Printed together at the end, so jest's own output does not split the table.
const lines: string[] = [];
function line(label: string, value: string): void {
  lines.push(`${label.padEnd(48)} ${value}`);
}

async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

test('tickets list figures', async () => {
  // The list draws further windows in timer-driven batches; fake timers let the run step through them.
  jest.useFakeTimers({ doNotFake: ['performance'] });
  const services = makeServices();
  let data = ticketsJson(count, { has_unread: false });
  // Every unread tenth ticket and a few completed ones, so the card's branches are all drawn.
  data = data.map((t, i) =>
    i % 10 === 0 ? { ...t, has_unread: true } : i % 17 === 0 ? { ...t, status: 'completed' } : t,
  );
  // The scripted Api answers the whole set at once, whatever the page size asked.
  jest.spyOn(services.api, 'tickets').mockImplementation(async () => page(data));

  let rendered = 0;
  const seen = new Map<number, number>();
  const onCardRender = (n: number) => {
    rendered++;
    seen.set(n, (seen.get(n) ?? 0) + 1);
  };
  let commitMs = 0;
  const onRender: ProfilerOnRenderCallback = (_id, _phase, actualDuration) => {
    commitMs += actualDuration;
  };
  let handle: TicketListHandle | null = null;

  // One small mount first, so the figures below are not the first-ever render of every module.
  const warmUp = renderWithApp(<_TicketList scope="open" query="" onOpen={() => {}} />, { services });
  await settle();
  warmUp.unmount();
  rendered = 0;
  seen.clear();
  commitMs = 0;

  const t0 = performance.now();
  renderWithApp(
    <Profiler id="list" onRender={onRender}>
      <_TicketList
        scope="open"
        query=""
        onOpen={() => {}}
        ref={(h) => void (handle = h)}
        onCardRender={onCardRender}
      />
    </Profiler>,
    { services },
  );
  await settle();
  const firstMs = performance.now() - t0;
  line('tickets in the answer', String(count));
  line('first render: wall time (mount → page shown)', `${firstMs.toFixed(1)} ms`);
  line('first render: React commit time (profiler)', `${commitMs.toFixed(1)} ms`);
  line('first render: _TicketCard renders', String(rendered));

  // Let the list see a viewport and its cells' sizes, then scroll to the end as a phone would.
  const list = screen.UNSAFE_getByType(ScrollView);
  const viewport = { width: 400, height: 800 };
  const rowHeight = 110;
  const laidOut = new Set<number>();
  const layoutCells = () => {
    for (const card of screen.queryAllByTestId(/^ticket_card\.\d+$/)) {
      const number = Number(String(card.props.testID).split('.')[1]);
      if (laidOut.has(number)) continue;
      laidOut.add(number);
      let cell = card.parent;
      while (cell && typeof cell.props.onLayout !== 'function') cell = cell.parent;
      const y = 12 + (count - number) * rowHeight;
      if (cell)
        fireEvent(cell, 'layout', {
          nativeEvent: { layout: { x: 0, y, width: 376, height: rowHeight - 8 } },
        });
    }
  };
  await act(async () => {
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...viewport } } });
    fireEvent(list, 'contentSizeChange', viewport.width, count * rowHeight);
    layoutCells();
  });
  for (let y = 0; y <= count * rowHeight; y += viewport.height) {
    await act(async () => {
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: viewport.width, height: count * rowHeight },
          layoutMeasurement: viewport,
        },
      });
      layoutCells();
    });
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
  }
  await settle();
  const mountedCards = screen.queryAllByTestId(/^ticket_card\.\d+$/).length;
  line('after scrolling to the end: _TicketCard renders', String(rendered));
  line('after scrolling to the end: cards mounted now', String(mountedCards));
  line('after scrolling to the end: distinct cards drawn', String(seen.size));

  // A quiet reload with new record objects carrying identical data.
  data = data.map((t) => ({ ...t }));
  rendered = 0;
  commitMs = 0;
  const t1 = performance.now();
  await act(async () => {
    await handle!.reload({ quiet: true });
  });
  const reloadMs = performance.now() - t1;
  line('quiet reload, same data: _TicketCard re-renders', `${rendered} (goal 0)`);
  line('quiet reload, same data: wall time', `${reloadMs.toFixed(1)} ms`);
  line('quiet reload, same data: React commit time', `${commitMs.toFixed(1)} ms`);

  // The same with one ticket changed: only its card should draw again (when it is in the window).
  const shownNumber = Number(data[0].number);
  data = [ticketJson(shownNumber, { ...data[0], subject: 'Changed' }), ...data.slice(1)];
  rendered = 0;
  commitMs = 0;
  const t2 = performance.now();
  await act(async () => {
    await handle!.reload({ quiet: true });
  });
  line('quiet reload, one ticket changed: re-renders', String(rendered));
  line('quiet reload, one ticket changed: wall time', `${(performance.now() - t2).toFixed(1)} ms`);
  jest.useRealTimers();
  process.stdout.write(`\n${lines.join('\n')}\n\n`);
}, 120_000);

/** Heap in use after a forced collection (jest runs under --expose-gc here), in MB. */
function heapMb(): number {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

(process.env.BENCH_SCALE ? test : test.skip)(
  'tickets list figures by size',
  async () => {
    jest.useFakeTimers({ doNotFake: ['performance'] });
    const rows: string[][] = [];
    for (const n of [120, 1000, 5000]) {
      const services = makeServices();
      let data = ticketsJson(n, { has_unread: false });
      jest.spyOn(services.api, 'tickets').mockImplementation(async () => page(data));
      let rendered = 0;
      const onCardRender = () => void rendered++;
      let commitMs = 0;
      const onRender: ProfilerOnRenderCallback = (_id, _phase, actual) => void (commitMs += actual);
      let handle: TicketListHandle | null = null;
      const before = heapMb();
      const t0 = performance.now();
      const view = renderWithApp(
        <Profiler id="list" onRender={onRender}>
          <_TicketList
            scope="open"
            query=""
            onOpen={() => {}}
            ref={(h) => void (handle = h)}
            onCardRender={onCardRender}
          />
        </Profiler>,
        { services },
      );
      await settle();
      const firstMs = performance.now() - t0;
      const firstCards = rendered;
      // The list draws its further batches on timers: let them run until it stops.
      for (let i = 0; i < 50; i++) {
        const was = rendered;
        await act(async () => {
          jest.advanceTimersByTime(100);
        });
        if (rendered === was) break;
      }
      const settledMs = performance.now() - t0;
      const settledCommit = commitMs;
      const heap = heapMb() - before;
      data = data.map((t) => ({ ...t }));
      rendered = 0;
      const t1 = performance.now();
      await act(async () => {
        await handle!.reload({ quiet: true });
      });
      const reloadMs = performance.now() - t1;
      rows.push([
        n.toLocaleString('en-US'),
        `${firstMs.toFixed(1)} ms`,
        String(firstCards),
        `${settledMs.toFixed(1)} ms`,
        `${settledCommit.toFixed(1)} ms`,
        `${reloadMs.toFixed(1)} ms`,
        String(rendered),
        `${heap.toFixed(1)} MB`,
      ]);
      view.unmount();
    }
    jest.useRealTimers();
    const head = [
      'tickets',
      'first rows',
      'cards',
      'settled',
      'React commit',
      'quiet reload',
      're-renders',
      'heap growth',
    ];
    const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(9) : c.padStart(14))).join('');
    process.stdout.write(
      `\nTicket list by size (jest renderer)\n${[head, ...rows].map(line).join('\n')}\n\n`,
    );
  },
  300_000,
);
