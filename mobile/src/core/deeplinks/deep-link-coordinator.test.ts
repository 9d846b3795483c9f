/*
 * Follows incoming links from arrival to navigation, and checks the router hook that leaves invite
 * links to the coordinator. A fake link source supplies the launch link and delivers later ones on
 * demand, while arrays record the resulting calls. Handling runs through a promise queue, so the
 * cases wait before comparing, and the order of the arrays is part of what they check.
 */
import { describe, expect, test } from '@jest/globals';

import { DeepLinkCoordinator } from '@/core/deeplinks/deep-link-coordinator';
import { redirectSystemPath } from '@/core/deeplinks/native-intent';
import { FakeIncomingLinks } from '@test/fake-incoming-links';

/**
 * A timer callback runs after the pending microtasks, which lets the coordinator's queue drain
 * when nothing in it waits on a timer.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('DeepLinkCoordinator', () => {
  test('the launch link, then each arriving link in order, leads to its invitation; other links are ignored', async () => {
    const links = new FakeIncomingLinks('https://quenta.example/app/join/First?x=1');
    const visited: string[] = [];
    const coordinator = new DeepLinkCoordinator(links, (location) => visited.push(location));
    await coordinator.start();
    // Holds a "/" but no "/join/" segment, so no code is extracted and nothing is visited.
    links.deliver('https://quenta.example/app/balances');
    links.deliver('quenta://join/Second');
    links.deliver('https://quenta.example/app/join/Third');
    await flush();
    expect(visited).toEqual(['/join/First', '/join/Second', '/join/Third']);

    coordinator.dispose();
    expect(links.listenerCount).toBe(0);
    // `dispose` has cancelled the subscription, so the list stays at three.
    links.deliver('https://quenta.example/app/join/Late');
    await flush();
    expect(visited).toHaveLength(3);
  });

  test('each code is remembered before its invitation opens, in order, even when remembering is slow or fails', async () => {
    const links = new FakeIncomingLinks(null);
    const events: string[] = [];
    const coordinator = new DeepLinkCoordinator(links, (location) => events.push(`go ${location}`), {
      remember: async (token) => {
        events.push(`keep ${token}`);
        // Holds the queue for 5 ms; if links were not handled one after another, the two delivered
        // next would overtake this one.
        if (token === 'Slow') await new Promise((resolve) => setTimeout(resolve, 5));
        // The coordinator swallows this rejection, so "go /join/Broken" still follows and the
        // queue carries on to the next link.
        if (token === 'Broken') throw new Error('storage refused');
      },
    });
    await coordinator.start();
    links.deliver('quenta://join/Slow');
    links.deliver('quenta://join/Broken');
    links.deliver('quenta://join/Fast');
    // Long enough to outlast the 5 ms pause, which a zero-delay flush would not be.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(events).toEqual([
      'keep Slow',
      'go /join/Slow',
      'keep Broken',
      'go /join/Broken',
      'keep Fast',
      'go /join/Fast',
    ]);
  });

  test('disposed before the launch link is read, it never navigates nor listens', async () => {
    const links = new FakeIncomingLinks('https://quenta.example/app/join/First');
    const visited: string[] = [];
    const coordinator = new DeepLinkCoordinator(links, (location) => visited.push(location));
    // Not awaited yet: `start` is suspended on `initialLink()`, so `dispose` takes effect before
    // the launch link is queued or a listener added.
    const started = coordinator.start();
    coordinator.dispose();
    await started;
    expect(visited).toEqual([]);
    expect(links.listenerCount).toBe(0);
  });
});

describe('redirectSystemPath', () => {
  // With a code present, a launch goes to the root and a running app gets null, meaning no
  // navigation. The last row has "/join/" but no code after it, so it passes through unchanged.
  test.each([
    ['https://quenta.example/app/join/AbC123', true, '/'],
    ['https://quenta.example/app/join/AbC123', false, null],
    ['quenta://join/AbC123', false, null],
    ['quenta://activity', false, 'quenta://activity'],
    ['https://quenta.example/app/join/', true, 'https://quenta.example/app/join/'],
  ])('%p (initial %p) gives %p', (path, initial, expected) => {
    expect(redirectSystemPath({ path, initial })).toBe(expected);
  });
});
