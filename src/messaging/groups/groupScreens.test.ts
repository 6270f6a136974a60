import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provide, services } from '../../frame/services';
import type { GroupRecord } from '../../frame/records';
import { loadCountries } from '../../identity/phone/countries';
import { MIVOR_COUNTRY_ROWS } from '../../identity/phone/countryData';
import { groupState, memberHash, type GroupMessage } from './groupStore';
import { resetLater, setLaterSource } from '../../frame/startup/later';
import { injectGroupUi, renderGroupBar } from './groupBar';
import { GROUP_POLL_MS, groupMembersMenu, messageBubble, openCreateGroup, openGroupChat, screenState } from './groupScreens';

const store = vi.hoisted(() => ({
  createGroup: vi.fn(),
  leaveGroup: vi.fn(),
  removeGroupMember: vi.fn(),
  loadGroupMessages: vi.fn(),
  loadMyGroups: vi.fn(async () => []),
  markGroupRead: vi.fn(async () => {}),
  sendGroupMessage: vi.fn(),
}));
vi.mock('./groupStore', async (orig) => ({ ...(await orig<typeof import('./groupStore')>()), ...store }));

const ME = '+8801711000001';
const HOSTILE = '<img src=x onerror=alert(1)>';
loadCountries(MIVOR_COUNTRY_ROWS);

function seedMe(): void {
  localStorage.setItem('mivorCallAccount', JSON.stringify({ name: 'Karim', firstName: 'Karim', lastName: '', phone: ME, secretHash: 's256:x' }));
}

async function group(over: Partial<GroupRecord> = {}): Promise<GroupRecord> {
  const me = await memberHash(ME);
  return {
    id: 'g1', name: HOSTILE, adminHash: me, members: [{ hash: me, phone: ME }, { hash: 'hb', phone: '+966512345602' }],
    names: { [me]: 'Karim', hb: 'Bina' }, memberHashes: [me, 'hb'], createdAt: 1, updatedAt: 1, lastText: HOSTILE, lastAt: 0, ...over,
  };
}

beforeEach(() => {
  document.body.innerHTML = '<section id="historyCard"><div id="historyList"></div></section><div id="panel"></div><div id="toast"></div>';
  for (const k of Object.keys(services)) delete (services as Record<string, unknown>)[k];
  provide('isLoggedIn', () => true);
  seedMe();
  groupState.myGroups = [];
  window.prompt = vi.fn(() => '');
  window.confirm = vi.fn(() => false);
});
afterEach(() => vi.clearAllMocks());

describe('group bar', () => {
  it('is placed once before the chat list, and a bar the home layer moved is never doubled', () => {
    injectGroupUi();
    const bar = document.getElementById('groupBar')!;
    expect(bar.nextElementSibling?.id).toBe('historyList');
    document.getElementById('panel')!.append(bar);
    injectGroupUi();
    renderGroupBar();
    expect(document.querySelectorAll('#groupBar')).toHaveLength(1);
    expect(bar.parentElement?.id).toBe('panel');
  });

  it('draws names and last texts as text, with the member count and the unread dot', async () => {
    groupState.myGroups = [await group({ lastAt: 5 }), await group({ id: 'g2', name: 'Read', lastText: 'ok', lastAt: 5 })];
    localStorage.setItem('mivorCallGroupRead:g2', '9');
    renderGroupBar();
    const rows = [...document.querySelectorAll('#groupRows .groupRow')];
    expect(rows.map((r) => r.querySelector('b')!.textContent)).toEqual([HOSTILE, 'Read']);
    expect(rows[0].querySelector('.groupRowSub')!.textContent).toBe(HOSTILE + ' • 2 জন');
    expect(rows.map((r) => !!r.querySelector('.unreadBadge'))).toEqual([true, false]);
    expect(document.querySelector('#groupRows img')).toBeNull();
    // Names and last texts never go to the page's translation pass (nor to its online look-up).
    expect([...document.querySelectorAll('#groupRows [translate="no"]')].map((e) => e.textContent)).toEqual([HOSTILE, HOSTILE, 'Read', 'ok']);
  });
});

describe('group bar taps with later.js', () => {
  afterEach(() => {
    resetLater();
    setLaterSource(() => import('../../later'));
  });

  it('"+ new group", then one group row and another tapped twice while later.js is on its way: the last one tapped opens, once', async () => {
    resetLater();
    let arrive: () => void = () => {};
    // Compiled before the taps, so its arrival is the only wait.
    const late = await import('../../later');
    setLaterSource(() => new Promise((res) => (arrive = () => res(late))));
    groupState.myGroups = [await group(), await group({ id: 'g2', name: 'Second' })];
    store.loadGroupMessages.mockResolvedValue([]);
    renderGroupBar();
    document.getElementById('newGroupBtn')!.click();
    document.getElementById('newGroupBtn')!.click();
    const [first, second] = document.querySelectorAll<HTMLElement>('#groupRows .groupRow');
    first.click();
    second.click();
    second.click();
    expect(document.getElementById('createGroupOverlay')).toBeNull();
    arrive();
    await vi.waitFor(() => expect(document.getElementById('groupChatOverlay')).not.toBeNull());
    expect(document.querySelectorAll('#createGroupOverlay')).toHaveLength(0);
    expect(document.querySelectorAll('#groupChatOverlay')).toHaveLength(1);
    expect(document.getElementById('groupChatOverlay')!.textContent).toContain('Second');
    await vi.waitFor(() => expect(store.loadGroupMessages).toHaveBeenCalledTimes(1));
    document.getElementById('gcBack')!.click();
    if (screenState.groupPollTimer) clearInterval(screenState.groupPollTimer);
  });
});

describe('create screen', () => {
  it('with nobody to choose shows its empty text and refuses creation', () => {
    document.getElementById('historyList')!.remove();
    openCreateGroup();
    expect(document.querySelector('#createGroupOverlay .cgEmpty')!.textContent).toBe('কন্টাক্ট নেই — আগে নম্বর যোগ করুন।');
    document.getElementById('cgCreate')!.click();
    expect(document.getElementById('toast')!.textContent).toBe('গ্রুপের নাম দিন');
    (document.getElementById('cgName') as HTMLInputElement).value = 'Trip';
    document.getElementById('cgCreate')!.click();
    expect(document.getElementById('toast')!.textContent).toBe('অন্তত একজনকে বাছুন');
    expect(store.createGroup).not.toHaveBeenCalled();
  });

  it('lists known peers and contacts once each without the own number, and creates with the ticked ones', async () => {
    localStorage.setItem('mivorCallKnownPeers', JSON.stringify([{ phone: '+966512345602', name: 'Bin' }, { phone: ME, name: 'me' }]));
    localStorage.setItem('mivorCallContacts', JSON.stringify([{ phone: '+966512345602', name: 'Bina' }, { phone: '+8801811000203', name: HOSTILE }]));
    store.createGroup.mockRejectedValue(new Error('fs-503'));
    openCreateGroup();
    const boxes = [...document.querySelectorAll<HTMLInputElement>('input.cgMember')];
    expect(boxes.map((b) => [b.value, b.parentElement!.textContent])).toEqual([['+966512345602', 'Bina'], ['+8801811000203', HOSTILE]]);
    boxes[1].checked = true;
    (document.getElementById('cgName') as HTMLInputElement).value = ' Trip ';
    document.getElementById('cgCreate')!.click();
    await vi.waitFor(() => expect(document.getElementById('toast')!.textContent).toBe('গ্রুপ তৈরি হয়নি — ইন্টারনেট দেখুন'));
    expect(store.createGroup).toHaveBeenCalledWith('Trip', ['+8801811000203']);
    expect(document.getElementById('createGroupOverlay')).not.toBeNull();
  });
});

describe('message bubbles', () => {
  const msg = (over: Partial<GroupMessage>): GroupMessage => ({ id: 'm', fromHash: 'me', fromName: 'K', kind: 'text', body: 'hi', fileName: '', at: 0, readBy: ['me'], ...over });
  it.each([
    ['own, read by nobody else', msg({}), ' ✓ পাঠানো'],
    ['own, read by another', msg({ readBy: ['me', 'hb'] }), ' ✓✓ পড়েছেন'],
    ['from another member', msg({ fromHash: 'hb' }), ''],
  ])('%s', (_n, m, mark) => {
    const head = messageBubble(m, 'me').querySelector('.gMsgHead')!.textContent!;
    expect(head.endsWith(mark)).toBe(true);
    if (!mark) expect(head).not.toContain('✓');
  });

  it('shows an image body that is no picture, and any text body, as text', () => {
    for (const m of [msg({ kind: 'image', body: HOSTILE }), msg({ body: HOSTILE + '\nline' })]) {
      const b = messageBubble(m, 'me');
      expect(b.querySelector('img')).toBeNull();
      expect(b.querySelector('.gMsgBody')!.textContent).toBe(m.body);
    }
    expect(messageBubble(msg({ kind: 'image', body: 'data:image/jpeg;base64,AA' }), 'me').querySelector('img')!.getAttribute('src')).toBe('data:image/jpeg;base64,AA');
  });
});

describe('the chat\'s message list', () => {
  const msg = (id: string, fromHash: string, body: string, at: number): GroupMessage => ({ id, fromHash, fromName: fromHash === 'hb' ? 'Bina' : 'Karim', kind: 'text', body, fileName: '', at, readBy: [fromHash] });
  const drawn = () => [...document.querySelectorAll<HTMLElement>('#gcMsgs .gMsg')].map((b) => [b.dataset.id, b.classList.contains('mine'), b.querySelector('.gMsgBody')?.textContent]);
  const close = () => document.getElementById('gcBack')!.click();
  afterEach(() => {
    if (screenState.groupPollTimer) clearInterval(screenState.groupPollTimer);
    screenState.groupPollTimer = null;
    screenState.openGroupId = '';
    vi.useRealTimers();
  });

  it('draws the loaded messages in their order, own ones marked, bodies as text, and marks them read', async () => {
    const g = await group();
    const me = await memberHash(ME);
    const list = [msg('m1', 'hb', HOSTILE, 100), msg('m2', me, 'আমি আসছি', 200)];
    store.loadGroupMessages.mockResolvedValue(list);
    await openGroupChat(g);
    expect(drawn()).toEqual([['m1', false, HOSTILE], ['m2', true, 'আমি আসছি']]);
    expect(document.querySelector('#gcMsgs img')).toBeNull();
    expect(store.markGroupRead).toHaveBeenCalledWith(g, list);
    close();
  });

  it('a load that ends after the chat was closed, or another group opened, draws nothing into the list on screen', async () => {
    const first = await group({ id: 'g1', name: 'First' });
    const second = await group({ id: 'g2', name: 'Second' });
    let finishFirst: (m: GroupMessage[]) => void = () => {};
    store.loadGroupMessages.mockImplementationOnce(() => new Promise<GroupMessage[]>((r) => { finishFirst = r; }));
    const opening = openGroupChat(first);
    await vi.waitFor(() => expect(store.loadGroupMessages).toHaveBeenCalledTimes(1));
    close();
    store.loadGroupMessages.mockResolvedValue([msg('s1', 'hb', 'second group', 5)]);
    await openGroupChat(second);
    finishFirst([msg('f1', 'hb', 'first group', 1)]);
    await opening;
    expect(drawn()).toEqual([['s1', false, 'second group']]);
    expect(screenState.openGroupId).toBe('g2');
    expect(store.markGroupRead).toHaveBeenCalledTimes(1);
    close();
  });

  it('redraws at every poll while open and stops polling once closed', async () => {
    vi.useFakeTimers();
    const g = await group();
    store.loadGroupMessages.mockResolvedValue([msg('m1', 'hb', 'one', 1)]);
    await openGroupChat(g);
    store.loadGroupMessages.mockResolvedValue([msg('m1', 'hb', 'one', 1), msg('m2', 'hb', 'two', 2)]);
    await vi.advanceTimersByTimeAsync(GROUP_POLL_MS);
    expect(drawn().map((d) => d[0])).toEqual(['m1', 'm2']);
    close();
    const calls = store.loadGroupMessages.mock.calls.length;
    await vi.advanceTimersByTimeAsync(GROUP_POLL_MS * 3);
    expect(store.loadGroupMessages.mock.calls.length).toBe(calls);
  });
});

describe('members menu', () => {
  it('a member who is not the admin goes straight to the leave question', async () => {
    const g = await group({ adminHash: 'hb' });
    const close = vi.fn();
    await groupMembersMenu(g, false, close);
    expect(window.prompt).not.toHaveBeenCalled();
    expect(String(vi.mocked(window.confirm).mock.calls[0][0])).toBe('সদস্য:\nKarim (আপনি)\nBina (অ্যাডমিন)\n\nগ্রুপ ছেড়ে যাবেন?');
    expect(close).not.toHaveBeenCalled();
  });

  it('the admin typing their own name removes nobody; a member\'s exact name removes them and closes the chat', async () => {
    const g = await group();
    const close = vi.fn();
    vi.mocked(window.prompt).mockReturnValue(' Karim ');
    await groupMembersMenu(g, true, close);
    expect(document.getElementById('toast')!.textContent).toBe('নাম মেলেনি');
    expect(store.removeGroupMember).not.toHaveBeenCalled();
    vi.mocked(window.prompt).mockReturnValue('Bina');
    store.removeGroupMember.mockResolvedValue(g);
    await groupMembersMenu(g, true, close);
    expect(store.removeGroupMember).toHaveBeenCalledWith(g, 'hb');
    expect(document.getElementById('toast')!.textContent).toBe('বের করা হয়েছে');
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('leaving shows its notice and closes; a failed save keeps the chat open without a notice', async () => {
    const g = await group();
    const close = vi.fn();
    vi.mocked(window.confirm).mockReturnValue(true);
    store.leaveGroup.mockRejectedValueOnce(new Error('fs-503'));
    await groupMembersMenu(g, true, close);
    expect([close.mock.calls.length, document.getElementById('toast')!.textContent]).toEqual([0, '']);
    store.leaveGroup.mockResolvedValueOnce(g);
    await groupMembersMenu(g, true, close);
    expect([close.mock.calls.length, document.getElementById('toast')!.textContent]).toEqual([1, 'গ্রুপ ছেড়েছেন']);
  });
});
