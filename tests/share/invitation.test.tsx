// The owner hands the group's code on as a link: copied, or through the phone's share sheet; the
// link opens the share screen with the code filled in.
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Navigator, SnackHost } from '../../src/app';
import { groupDoc } from '../../src/data/schema';
import { createMemoryPlatform } from '../../src/platform/memory/memory_platform';
import { installPlatform } from '../../src/platform/platform';
import { SharePage } from '../../src/pages/share_page';
import { annaAndBruno } from './household';
import { openShareAs } from './share_screen';

/**
 * AB12CD is the code the annaAndBruno household gives Anna's group when no other is seeded.
 */
const link = `${window.location.origin}/?code=AB12CD`;

/** The browser's clipboard and share sheet, as the test sets them. */
function browser({
  share,
  clipboard = true,
}: {
  share?: (data: ShareData) => Promise<void>;
  clipboard?: boolean;
}) {
  // Returned while still empty and filled later by writeText, so a test can hold it from the start
  // and read it after the click.
  const copied: string[] = [];
  // Browsers expose clipboard as a getter on navigator, so plain assignment would not do;
  // configurable lets the next call define it again.
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: clipboard
      ? { writeText: (text: string) => Promise.resolve(void copied.push(text)) }
      : undefined,
  });
  // Defined even when share is undefined, which wipes out a sheet left by an earlier call.
  Object.defineProperty(navigator, 'share', { configurable: true, value: share });
  return copied;
}

/**
 * Anna's group is made active before the screen opens, so the screen shows the group whose code is
 * in the link.
 */
async function annaOnShare() {
  const { house, anna, annaGroup } = await annaAndBruno();
  await house.activate(anna, annaGroup);
  await openShareAs(house, anna);
  return { house, anna };
}

afterEach(() => {
  cleanup();
  // Leaves the next test without a share sheet and with a working clipboard that writes to a fresh
  // list.
  browser({ share: undefined });
});

describe('the invitation link', () => {
  it('"Copier le lien" copies {origin}/?code=… and says so', async () => {
    const copied = browser({});
    await annaOnShare();
    await userEvent.click(screen.getByRole('button', { name: 'Copier le lien' }));
    expect(await screen.findByText('Lien copié')).toBeInTheDocument();
    // Compares the whole list, so copying twice would fail too.
    expect(copied).toEqual([link]);
  });

  // Copying is the fallback for a missing or failing sheet. A sheet that shared, or that the user
  // closed, must leave the clipboard alone and show no message.
  it.each([
    {
      sheet: 'a share sheet that shares',
      share: () => Promise.resolve(),
      copies: [],
      message: null,
    },
    {
      sheet: 'a share sheet closed without choosing',
      // AbortError is how the Web Share API reports a sheet dismissed by the user: a choice, not a
      // failure.
      share: () => Promise.reject(new DOMException('fermé', 'AbortError')),
      copies: [],
      message: null,
    },
    {
      sheet: 'a share sheet that fails',
      // Any error name other than AbortError stands for a real failure here, so the link is copied
      // instead.
      share: () => Promise.reject(new DOMException('refusé', 'NotAllowedError')),
      copies: [link],
      message: 'Lien copié',
    },
    { sheet: 'no share sheet', share: undefined, copies: [link], message: 'Lien copié' },
  ])('"Partager" with $sheet', async ({ share, copies, message }) => {
    const asked: ShareData[] = [];
    // Notes what the page passed and then settles as the case says. Without a sheet the && passes
    // undefined on, so navigator.share stays missing.
    const copied = browser({
      share: share && ((data: ShareData) => (asked.push(data), share())),
    });
    await annaOnShare();
    await userEvent.click(screen.getByRole('button', { name: 'Partager' }));
    // Waits for the sheet to be called exactly once before its contents are checked.
    if (share) await waitFor(() => expect(asked).toHaveLength(1));
    if (share)
      expect(asked[0]).toEqual({
        title: 'Corvello',
        text: 'Rejoins mon groupe sur Corvello avec le code AB12CD',
        url: link,
      });
    if (message) expect(await screen.findByText(message)).toBeInTheDocument();
    else expect(screen.queryByText('Lien copié')).toBeNull();
    expect(copied).toEqual(copies);
  });

  it('says when the link cannot be copied', async () => {
    // navigator.clipboard is undefined here, so there is no writeText to call and the page must
    // report the failure instead of throwing.
    browser({ clipboard: false });
    await annaOnShare();
    await userEvent.click(screen.getByRole('button', { name: 'Copier le lien' }));
    expect(await screen.findByText('Impossible de copier le lien')).toBeInTheDocument();
  });

  it('is offered only with a code, and only for a group that may share', async () => {
    // First half: the group may share but has an empty code, so there is nothing to build a link
    // from.
    const { house, anna, bruno, annaGroup, brunoGroup } = await annaAndBruno({ joinCode: '' });
    await house.activate(anna, annaGroup);
    await openShareAs(house, anna);
    expect(screen.queryByRole('button', { name: 'Copier le lien' })).toBeNull();
    // Takes Anna's screen down; otherwise the queries below could find her elements beside
    // Bruno's.
    cleanup();
    // Second half: the code is written straight into the store, because Bruno's group may not
    // share. His screen then shows the code but no button, so a code alone is not enough.
    await createMemoryPlatform(house.backend).store.setDoc(
      groupDoc(brunoGroup),
      { joinCode: 'OLD234' },
      { merge: true },
    );
    await openShareAs(house, bruno);
    expect(screen.getByLabelText('Code du groupe')).toHaveTextContent('OLD234');
    expect(screen.queryByRole('button', { name: 'Partager' })).toBeNull();
  });

  it('opened, fills the code field in, and joins nothing by itself', async () => {
    const { house, bruno, annaGroup } = await annaAndBruno();
    installPlatform(await house.phoneOf(bruno));
    render(
      <SnackHost>
        <Navigator home={<SharePage initialCode="AB12CD" />} />
      </SnackHost>,
    );
    expect(await screen.findByRole('textbox', { name: 'Entrer le code (ex: AB12CD)' })).toHaveValue(
      'AB12CD',
    );
    // The prefilled code is only text in the field: Bruno becomes a member when he submits it, not
    // when the link opens.
    expect(house.memberIds(annaGroup)).not.toContain(bruno.uid);
  });
});
