/*
 * Runs one suite against two screens that each show the stored configuration entry of their own
 * key. Every case prepares the storage, opens the screen and compares its content, placeholder and
 * toasts. Storage has to be ready before the component is created, because opening the screen is
 * what triggers the read.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Configuration } from '../../../protocol/records';
import { SessionStore } from '../../app/session-store';
import { setUpTestApp, settle } from '../../testing/test-app';
import { HowToUsePage } from '../how-to-use/how-to-use.page';
import { HelpPage } from './help.page';

/**
 * Each row gives the test title, the component and the exact key it looks for. The component type
 * asks for no more than `content`, the one member the tests read.
 */
const screens: [string, Type<{ content: string }>, string][] = [
  ['help', HelpPage, 'HELP'],
  ['how-to-use', HowToUsePage, 'HOW-TO-USE'],
];

describe.each(screens)('the %s screen', (_name, screen, key) => {
  let fakes: ReturnType<typeof setUpTestApp>;

  beforeEach(() => {
    fakes = setUpTestApp();
  });

  async function open(configurations: Configuration[] | 'nothing stored' | 'unreadable') {
    if (configurations === 'unreadable') {
      // Replaces the plain storage's read, so whatever key is asked for yields text that does not
      // parse as JSON.
      fakes.plain.get = async () => 'not json {';
    } else if (configurations !== 'nothing stored') {
      await TestBed.inject(SessionStore).write('configurations', configurations);
    }
    const fixture = TestBed.createComponent(screen);
    // The first pass starts the screen's loading, settle lets the read finish, and the second pass
    // renders its result.
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    return {
      page: fixture.componentInstance,
      text: (fixture.nativeElement as HTMLElement).textContent ?? '',
    };
  }

  it.each([
    [
      'the first entry of its key, in list order',
      [
        { key: 'TERMS', content: '<p>Outro</p>' },
        { key, content: '<p>Primeiro</p>' },
        { key, content: '<p>Segundo</p>' },
      ],
      '<p>Primeiro</p>',
    ],
    ['nothing for its key in another case', [{ key: key.toLowerCase(), content: '<p>Minúsculas</p>' }], ''],
    ['nothing without an entry of its key', [{ key: 'TERMS', content: '<p>Outro</p>' }], ''],
    ['nothing for an entry with empty content', [{ key, content: '' }], ''],
  ])('shows %s, without a toast', async (_case, configurations, content) => {
    const { page, text } = await open(configurations);
    expect(page.content).toBe(content);
    // A missing or empty entry is a normal outcome; only a failed read may raise a toast.
    expect(fakes.toast.shown).toEqual([]);
    if (content === '') {
      expect(text).toContain('Sem conteúdo');
    }
  });

  it.each(['nothing stored', 'unreadable'] as const)(
    'keeps the placeholder with a toast when the list is %s',
    async (configurations) => {
      const { page, text } = await open(configurations);
      expect(page.content).toBe('');
      expect(text).toContain('Sem conteúdo');
      expect(fakes.toast.shown).toEqual([
        expect.objectContaining({ message: 'Algo deu errado ao capturar o conteúdo.', duration: 5000 }),
      ]);
    },
  );
});
