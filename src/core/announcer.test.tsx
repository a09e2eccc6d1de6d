/*
 * Checks the live region and the announcing of incoming chat texts. The region is tested with its
 * own Announcer, while announceIncoming writes to the shared announcer, which therefore has to be
 * emptied between tests.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MessageContentModel } from '../models/message_model';
import { messageContentJson } from '../testing/factories';
import { announceIncoming } from '../view/main/chat/incoming_texts';
import { Announcer, announcer, LiveAnnouncer } from './announcer';

// The shared announcer outlives a test, so texts left in it would show up in the next one's list.
afterEach(() => {
  cleanup();
  announcer.clear();
});

describe('LiveAnnouncer', () => {
  it('adds each announcement as its own element of one polite region, equal texts both, keeping the last five', () => {
    const source = new Announcer();
    render(<LiveAnnouncer source={source} />);
    const region = screen.getByTestId('live-announcer');
    expect(region.getAttribute('aria-live')).toBe('polite');
    act(() => {
      source.announce('سلام');
      source.announce('سلام');
      // Trimmed to an empty string and dropped, so three calls leave two elements.
      source.announce('   ');
    });
    expect([...region.children].map((child) => child.textContent)).toEqual(['سلام', 'سلام']);
    act(() => {
      // Two greetings and five new texts make seven; keeping the last five drops both greetings.
      for (let n = 1; n <= 5; n++) source.announce(`متن ${n}`);
    });
    expect([...region.children].map((child) => child.textContent)).toEqual([
      'متن 1',
      'متن 2',
      'متن 3',
      'متن 4',
      'متن 5',
    ]);
  });
});

describe('announceIncoming', () => {
  it('tells a text once, with its speaker, whichever way it arrives again', () => {
    const text = MessageContentModel.fromJson(messageContentJson({ id: 4001, content: 'رسیدم' }));
    announceIncoming(text, 'سارا محمدی');
    // The same message again, as when it arrives by a second way: the list must still hold one
    // entry.
    announceIncoming(text, 'سارا محمدی');
    expect(announcer.announcements.map((item) => item.text)).toEqual(['سارا محمدی: رسیدم']);
  });
});
