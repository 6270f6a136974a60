/*
 * Checks who rings whom in a group call and what happens to each leg that arrives. The first block
 * calls the dialling plans as plain functions; the second drives handleIncomingCall and
 * startGroupCall on a loaded call page whose peer, media calls and confirm question are fakes.
 * Tests steer the code through the groups variable, which the provided services read at call time,
 * and through the metadata of a leg. They then look at the recorded dials, messages and pushes, at
 * groupCallState and at the page. The call state lives in modules and outlasts a test, so the
 * hooks end the call and reset the reload time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provide } from '../../frame/services';
import type { GroupRecord } from '../../frame/records';
import { loadCallPage, ME, seedAccount, text, unloadCallPage, type CallWorld } from '../../testing/callPage';
import { FakeMediaCall } from '../../testing/fakeMediaCall';
import { fakeStream } from '../../testing/fakeMedia';
import {
  endGroupCall, FULL_TEXT, groupCallFullFrom, groupCallInfo, groupCallState, groupDialPlan, legacyDialPlan, startGroupCall,
  type GroupCallMetadata,
} from './groupCall';
import { handleIncomingCall } from '../call/incoming';
import { callState } from '../state';
import { loadCountries } from '../../identity/phone/countries';
import { MIVOR_COUNTRY_ROWS } from '../../identity/phone/countryData';

loadCountries(MIVOR_COUNTRY_ROWS);

/**
 * The numbers rise from A to F, and order matters: when two phones have dialled each other,
 * comparing the numbers decides which leg stays.
 */
const A = '+8801711000011';
const B = '+8801711000012';
const C = '+8801711000013';
const D = '+8801711000014';
const E = '+8801711000015';
const F = '+8801711000016';
/**
 * Hashes follow the position in the list: members(A, ME, C, D) gives h0 to h3, so h2 in a names
 * table is C there.
 */
const members = (...phones: string[]) => phones.map((phone, i) => ({ hash: 'h' + i, phone }));

describe('mesh dialling plan', () => {
  const five = members(A, B, C, D, E);
  // Columns: the member list, the caller, this phone, the phones already in the call, and the
  // expected dials. A call is the caller plus the first three others in list order; a phone dials
  // those among them except itself, the caller and whoever is already in. With A to E, caller E
  // and self A joined by B, the four are E, A, B and C, which leaves C.
  it.each([
    ['two members: the caller dials the other', members(A, B), A, A, [], [B]],
    ['two members: the other dials nobody more', members(A, B), A, B, [A], []],
    ['three: the caller dials both', members(A, B, C), A, A, [], [B, C]],
    ['three: a member dials the third', members(A, B, C), A, B, [A], [C]],
    ['four: the caller dials the three others', members(A, B, C, D), A, A, [], [B, C, D]],
    ['four: a member dials the other two', members(A, B, C, D), A, C, [A], [B, D]],
    ['four: a member already joined by one dials the last', members(A, B, C, D), A, C, [A, B], [D]],
    ['six: the caller dials only the first three others', members(A, B, C, D, E, F), A, A, [], [B, C, D]],
    ['five, caller last: the first three others', five, E, E, [], [A, B, C]],
    ['five, caller last: a member answering a mesh leg first never rings the fifth', five, E, A, [B], [C]],
    ['five: the fifth member itself dials nobody', five, A, E, [A], []],
    ['a caller without a phone in the list still counts', members(A, '', B), A, A, [], [B]],
  ])('%s', (_name, list, caller, self, inCall, want) => {
    expect(groupDialPlan(list, caller, self, inCall)).toEqual(want);
  });

  it('an older leg without the caller field follows its sender, as older versions do', () => {
    expect(legacyDialPlan(members(A, B, C, D), A, C)).toEqual([B, D]);
    // The fault the caller field mends: a mesh leg from B taken for the caller's rings D, a fifth.
    expect(legacyDialPlan(members(A, B, C, D, E), B, A)).toEqual([C, D]);
  });
});

describe('group legs', () => {
  let w: CallWorld;
  let groups: GroupRecord[];
  let reloads = 0;
  // This phone is the second of four members, so a call from A includes everyone. The name of C is
  // markup on purpose, for the test that checks its tile.
  const group = (over: Partial<GroupRecord> = {}): GroupRecord => ({
    id: 'g1', name: 'Family', adminHash: 'h0', members: members(A, ME, C, D), names: { h0: 'Ana', h2: '<img src=x onerror=alert(1)>', h3: 'Dan' },
    memberHashes: [], createdAt: 1, updatedAt: 1, lastText: '', lastAt: 0, ...over,
  });
  // By default a leg belongs to a call started by A, so leg(C) is one that a fellow participant
  // dialled. Passing callerPhone: undefined overrides the default through the spread and gives a
  // leg that names no caller.
  const leg = (from: string, meta: Partial<GroupCallMetadata> = {}) =>
    new FakeMediaCall('id:' + from, { groupCall: true, groupId: 'g1', groupName: 'Family', phone: from, name: 'Ana', callType: 'video', callerPhone: A, ...meta });
  const dialled = () => w.peer.dials.map((d) => d.peerId.replace('id:', ''));
  // Waits until the call exists and its start has finished. Dials may still follow, so tests wait
  // for those separately.
  const settle = () => vi.waitFor(() => expect([!!groupCallState.groupCall, groupCallState.starting]).toEqual([true, null]));

  beforeEach(() => {
    w = loadCallPage();
    seedAccount();
    groups = [group()];
    reloads = 0;
    // Reloads for unknown groups are limited by this time stamp in module state; left over from
    // one test, it could suppress the reload that the next one expects.
    groupCallState.lastUnknownReload = 0;
    // A function rather than a value, so a test can assign a new list to groups after this hook
    // and the code sees it.
    provide('myGroups', () => groups);
    // The comma expression counts the reload and then returns the current list unchanged.
    provide('loadMyGroups', async () => (reloads++, groups));
    w.nextCall = (id, metadata) => new FakeMediaCall(id, metadata);
    window.confirm = vi.fn(() => true);
  });
  afterEach(() => {
    // Runs while the page is still loaded, because ending a call also removes its view.
    endGroupCall();
    vi.restoreAllMocks();
    unloadCallPage();
  });

  // The setups run inside the test, but the legs are built once, when the table is read. In the
  // fourth row the caller field is removed, so the refusal rests on the sender; in the fifth the
  // sender C is a member and the named caller A is not. The last row claims the number of A from a
  // peer id made for another number.
  it.each([
    ['a blocked sender', () => w.blocked.add(A), leg(A)],
    ['a blocked original caller behind a member\'s leg', () => w.blocked.add(A), leg(C)],
    ['a group this phone is not in', () => (groups = []), leg(A)],
    ['a sender who is not a member', () => (groups = [group({ members: members(ME, C) })]), leg(A, { callerPhone: undefined })],
    ['an original caller who is not a member', () => (groups = [group({ members: members(ME, C, D) })]), leg(C)],
    ['a claimed number its peer id does not match', () => {}, new FakeMediaCall('id:+4470000000', { groupCall: true, groupId: 'g1', phone: A })],
  ])('%s: the leg is closed without a question, a ring or a view', async (_name, setup, call) => {
    setup();
    await handleIncomingCall(call);
    // The close is polled for, as it may come after handleIncomingCall has resolved.
    await vi.waitFor(() => expect(call.closed).toBe(1));
    expect(window.confirm).not.toHaveBeenCalled();
    expect([call.answered.length, w.peer.dials.length, callState.pendingCall, document.getElementById('groupCallOverlay')]).toEqual([0, 0, null, null]);
    expect(text('incomingName')).toBe('');
  });

  it('reloads the group list before refusing a leg of a group it does not know, at most once in 10 s', async () => {
    groups = [];
    for (const call of [leg(A), leg(A)]) {
      await handleIncomingCall(call);
      await vi.waitFor(() => expect(call.closed).toBe(1));
    }
    // Both legs are closed, but the second arrives within the 10 seconds and causes no further
    // reload.
    expect(reloads).toBe(1);
    // A group made meanwhile is found by the reload.
    groupCallState.lastUnknownReload = 0;
    // This replaces the service from the hook, so the reload now fills the empty list and the leg
    // can be accepted.
    provide('loadMyGroups', async () => ((groups = [group()]), groups));
    const call = leg(A);
    await handleIncomingCall(call);
    await settle();
    expect(call.answered).toHaveLength(1);
  });

  it('an accepted leg answers, shows the own tile and dials the other participants with the caller named', async () => {
    const call = leg(A);
    await handleIncomingCall(call);
    await settle();
    expect(call.answered).toHaveLength(1);
    expect(String(vi.mocked(window.confirm).mock.calls[0][0])).toBe('👥 Family গ্রুপ কল\nAna কল করছেন। ধরবেন?');
    await vi.waitFor(() => expect(dialled()).toEqual([C, D]));
    // The caller is passed on with each dial, so C and D work out the same four participants as
    // this phone.
    expect(w.peer.dials.map((d) => (d.metadata as GroupCallMetadata).callerPhone)).toEqual([A, A]);
    expect((w.peer.dials[0].metadata as GroupCallMetadata).phone).toBe(ME);
    expect([...document.querySelectorAll('#gcGrid .gTile')].map((t) => (t as HTMLElement).dataset.key)).toEqual(['__me__']);

    // A remote stream gets a tile labelled as text.
    const out = [...(groupCallState.groupCall?.calls.values() || [])].find((c) => c.peer === 'id:' + C) as FakeMediaCall;
    out.emitStream(fakeStream(true, true));
    const tile = document.querySelector<HTMLElement>('#gcGrid .gTile[data-key="' + C + '"]')!;
    expect(tile.querySelector('.gTileName')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(tile.querySelector('img')).toBeNull();
    // Losing one leg removes its tile, while the call itself goes on.
    out.emit('close');
    expect(document.querySelector('#gcGrid .gTile[data-key="' + C + '"]')).toBeNull();
    expect(groupCallState.groupCall).not.toBeNull();
  });

  it('a member reached first through another member\'s leg rings only the participants, never a fifth member', async () => {
    // Members in order A, ME, C, D, E; E calls, so the call is E, A, ME and C. C's leg arrives first.
    groups = [group({ members: members(A, ME, C, D, E) })];
    await handleIncomingCall(leg(C, { callerPhone: E }));
    await settle();
    // The caller E is not dialled and C is already in, so of the four only A is left.
    await vi.waitFor(() => expect(dialled()).toEqual([A]));
    // waitFor returns at the first match, so a wrong dial to D a moment later would go unnoticed
    // without this pause.
    await new Promise((r) => setTimeout(r, 20));
    expect(dialled()).toEqual([A]);
  });

  it('a leg of an older version without the caller field is dialled on from its sender', async () => {
    await handleIncomingCall(leg(A, { callerPhone: undefined }));
    await settle();
    await vi.waitFor(() => expect(dialled()).toEqual([C, D]));
    // With no caller named, the sender A is taken as the caller and is named as such in the onward
    // dials.
    expect(w.peer.dials.map((d) => (d.metadata as GroupCallMetadata).callerPhone)).toEqual([A, A]);
  });

  it('later legs of the running call join without a question, and a pair that dialled each other keeps one leg', async () => {
    await handleIncomingCall(leg(A));
    await settle();
    await vi.waitFor(() => expect(dialled()).toEqual([C, D]));
    const s = groupCallState.groupCall!;
    // Kept from before the duplicates arrive, to show afterwards that the very same leg object is
    // still in place.
    const mineToC = s.calls.get(C) as FakeMediaCall;
    const mineToD = s.calls.get(D) as FakeMediaCall;
    // ME (…001) is smaller than C: C's leg is the duplicate and is dropped, ours stays.
    const fromC = leg(C);
    await handleIncomingCall(fromC);
    await vi.waitFor(() => expect(fromC.closed).toBe(1));
    expect(s.calls.get(C)).toBe(mineToC);
    expect(mineToC.closed).toBe(0);
    // A leg from a larger number replaces nothing of ours when ours is the smaller: same rule.
    const fromD = leg(D);
    await handleIncomingCall(fromD);
    await vi.waitFor(() => expect(fromD.closed).toBe(1));
    expect(mineToD.closed).toBe(0);
    // The one question belongs to the first leg; the legs from C and D did not ask again.
    expect(window.confirm).toHaveBeenCalledTimes(1);
    // A leg of another group while this one runs is refused.
    groups.push(group({ id: 'g2' }));
    const other = leg(C, { groupId: 'g2' });
    await handleIncomingCall(other);
    await vi.waitFor(() => expect(other.closed).toBe(1));
  });

  describe('a call stays at four', () => {
    // Members in order A, ME, C, D, E: A's call is A, ME, C and D; E is the fifth.
    const fiveOf = () => group({ members: members(A, ME, C, D, E), names: { h0: 'Ana', h2: 'Cal', h3: 'Dan', h4: 'Eve' } });
    const fullMessages = () => w.sent.filter((x) => x.msg.type === 'group-call-full');

    // Fills the call to its limit: A by the accepted leg, C and D by dialling, and this phone.
    async function inAnasCall(): Promise<void> {
      groups = [fiveOf()];
      await handleIncomingCall(leg(A, { caps: ['ice-restart', 'link-ping', 'group-full'] }));
      await settle();
      await vi.waitFor(() => expect(dialled()).toEqual([C, D]));
    }

    // The last column says whether a full notice is sent. It takes both the group-full capability
    // and a caller other than the one of the running call; the second row lacks the latter, the
    // third lacks both.
    it.each([
      ['of this version, calling the group itself, is told the call is full', { callerPhone: E, caps: ['ice-restart', 'link-ping', 'group-full'] }, true],
      ['claiming the running call’s caller is refused too, and told nothing (no honest phone sends that)', { callerPhone: A, caps: ['group-full'] }, false],
      ['of an older version (no caps, no caller field) sees only its leg closed', { callerPhone: undefined, caps: undefined }, false],
    ])('a fifth member %s', async (_name, meta, told) => {
      await inAnasCall();
      // The hooks do not reset the refused counter, so it is compared with its value from before
      // the leg.
      const before = groupCallInfo();
      const fifth = leg(E, { name: 'Eve', ...meta });
      await handleIncomingCall(fifth);
      await vi.waitFor(() => expect(fifth.closed).toBe(1));
      expect(fifth.answered).toEqual([]);
      expect(window.confirm).toHaveBeenCalledTimes(1);
      // Refusing the fifth leaves the running call as it was: the same legs, with the count up by
      // one.
      expect(groupCallInfo()).toMatchObject({ running: true, legs: before.legs, refused: before.refused + 1 });
      expect(w.peer.dials).toHaveLength(2);
      expect(fullMessages().map((x) => [x.phone, x.msg.groupId, x.msg.groupName, x.msg.fromPhone])).toEqual(told ? [[E, 'g1', 'Family', ME]] : []);
    });

    it('a participant’s later leg still joins the full call', async () => {
      await inAnasCall();
      const refused = groupCallState.refused;
      // Our own leg to D failed; D's leg to us takes its place.
      (groupCallState.groupCall!.calls.get(D) as FakeMediaCall).emit('close');
      // With our leg to D gone there is no duplicate to settle, and D is one of the four, so a
      // full call still answers.
      const fromD = leg(D, { caps: ['group-full'] });
      await handleIncomingCall(fromD);
      await vi.waitFor(() => expect(fromD.answered).toHaveLength(1));
      expect([fromD.closed, groupCallState.groupCall!.calls.get(D)]).toEqual([0, fromD]);
      expect(fullMessages()).toEqual([]);
      expect(groupCallInfo().refused).toBe(refused);
    });

    // In the first row the four are A, ME, C and D, which leaves E out. In the other two the list
    // is A, C, D, F, ME, so this phone is the fifth, whether A is named as caller or taken for it
    // as the sender.
    it.each([
      ['from a sender outside the named caller’s four', () => [fiveOf()], () => leg(E, { callerPhone: A })],
      ['to this phone when it is the fifth of the caller’s list', () => [group({ members: members(A, C, D, F, ME) })], () => leg(A)],
      ['to this phone as the fifth, from an older caller', () => [group({ members: members(A, C, D, F, ME) })], () => leg(A, { callerPhone: undefined })],
    ])('with no call running, a leg %s is refused unasked', async (_name, list, make) => {
      groups = list();
      const refused = groupCallState.refused;
      const fifth = make();
      await handleIncomingCall(fifth);
      await vi.waitFor(() => expect(fifth.closed).toBe(1));
      expect(window.confirm).not.toHaveBeenCalled();
      expect([groupCallState.groupCall, w.peer.dials.length, groupCallState.refused]).toEqual([null, 0, refused + 1]);
    });

    it('the fifth member’s own call drops the refused leg and says why; other notices change nothing', async () => {
      // ME calls a group in which the others are already in a call of their own.
      const g = group({ members: members(ME, A, C, D), names: { h1: 'Ana', h2: 'Cal', h3: 'Dan' } });
      groups = [g];
      await startGroupCall(g, false);
      expect((w.peer.dials[0].metadata as GroupCallMetadata).caps).toContain('group-full');
      const legs = groupCallState.groupCall!.calls;
      const toA = legs.get(A) as FakeMediaCall;
      // Gives C a tile, so the test can show later that dropping the leg to A does not disturb it.
      (legs.get(C) as FakeMediaCall).emitStream(fakeStream(true, false));
      expect(groupCallInfo().tiles).toEqual(['__me__', C]);

      // The first notice names another group; the second comes from E, to whom this call has no
      // leg. Neither may close a leg or show a text.
      groupCallFullFrom({ type: 'group-call-full', groupId: 'other', groupName: 'X', fromPhone: A, at: 1 }, A);
      groupCallFullFrom({ type: 'group-call-full', groupId: 'g1', groupName: 'Family', fromPhone: E, at: 1 }, E);
      expect([toA.closed, groupCallInfo().notice]).toEqual([0, '']);

      // Now the group and the sender both match a leg that this phone dialled, so that leg is
      // closed and the text appears.
      groupCallFullFrom({ type: 'group-call-full', groupId: 'g1', groupName: 'Family', fromPhone: A, at: 1 }, A);
      expect(toA.closed).toBe(1);
      expect(groupCallInfo()).toMatchObject({ running: true, notice: FULL_TEXT, legs: [C, D] });
      expect(document.getElementById('gcNotice')!.classList.contains('hidden')).toBe(false);
      // The other legs and their tiles stay.
      expect(groupCallInfo().tiles).toEqual(['__me__', C]);
      // A notice about a leg that someone else placed, or one already gone, does nothing more.
      groupCallFullFrom({ type: 'group-call-full', groupId: 'g1', groupName: 'Family', fromPhone: A, at: 2 }, A);
      // Still one close: the leg to A has already left the call, so the repeated notice finds
      // nothing to drop.
      expect(toA.closed).toBe(1);
    });
  });

  it('declining closes the leg and dials nobody', async () => {
    // Overrides the accepting answer set in beforeEach for this test.
    vi.mocked(window.confirm).mockReturnValue(false);
    const call = leg(A);
    await handleIncomingCall(call);
    await vi.waitFor(() => expect(call.closed).toBe(1));
    expect(w.peer.dials).toEqual([]);
  });

  it('the caller of a group of six dials the first three others with an invite push each; hang-up closes every leg and stops the capture', async () => {
    groups = [group({ members: members(ME, A, C, D, E, F) })];
    await startGroupCall(groups[0], true);
    // The list is ME, A, C, D, E, F: the first three others are dialled, while E and F are neither
    // rung nor sent a push.
    expect(dialled()).toEqual([A, C, D]);
    expect(w.pushes.map((p) => [p.phone, p.type, p.extra.callerName, p.extra.callType])).toEqual([A, C, D].map((p) => [p, 'incoming_call', '👥 Family', 'video']));
    const meta = w.peer.dials[0].metadata as GroupCallMetadata;
    expect(meta).toMatchObject({ groupCall: true, groupId: 'g1', groupName: 'Family', phone: ME, callType: 'video', callerPhone: ME });
    // The legs and the stream are held here because hanging up clears groupCall, and they could
    // not be reached afterwards.
    const legs = [...groupCallState.groupCall!.calls.values()] as FakeMediaCall[];
    const stream = groupCallState.groupCall!.stream;
    expect(document.getElementById('gcCam')).not.toBeNull();
    const mute = document.getElementById('gcMute')!;
    mute.click();
    // The button names what the next press will do, so a muted call offers unmute; muting disables
    // the audio track without stopping it.
    expect([mute.textContent, stream.getAudioTracks()[0].enabled]).toEqual(['🔊 আনমিউট', false]);
    mute.click();
    expect(mute.textContent).toBe('🔇 মিউট');
    document.getElementById('gcHang')!.click();
    expect(legs.map((l) => l.closed)).toEqual([1, 1, 1]);
    expect(stream.getTracks().every((t) => t.readyState === 'ended')).toBe(true);
    expect([callState.localStream, groupCallState.groupCall, document.getElementById('groupCallOverlay')]).toEqual([null, null, null]);
  });

  it('a one-to-one call running beside keeps the capture it shares when the group call ends', async () => {
    await startGroupCall(group(), false);
    const stream = groupCallState.groupCall!.stream;
    // A current one-to-one call is what makes endGroupCall leave the shared stream running.
    callState.currentCall = new FakeMediaCall('id:' + F, {});
    endGroupCall();
    expect([callState.localStream, stream.getTracks().every((t) => t.readyState === 'live')]).toEqual([stream, true]);
    // Cleared by hand, or the afterEach hook and later tests would still see a one-to-one call.
    callState.currentCall = null;
  });

  it('the timer counts minutes and seconds and stops once its view is gone', async () => {
    // Must come before the call starts, so that its interval is created on the fake clock.
    vi.useFakeTimers();
    try {
      await startGroupCall(group(), false);
      vi.advanceTimersByTime(65_000);
      // 65,000 ms are 65 seconds: one minute and five seconds, both padded to two digits.
      expect(text('gcTimer')).toBe('01:05');
      // Only the view is removed and the call is not ended; the next tick has to notice this and
      // clear the timer itself.
      document.getElementById('groupCallOverlay')!.remove();
      vi.advanceTimersByTime(1000);
      expect(groupCallState.timer).toBeNull();
    } finally {
      // In finally, so a failed expectation does not hand fake timers to the tests that follow.
      vi.useRealTimers();
    }
  });

  it('a group with only the caller shows the own tile and the notice; an audio call has no camera button', async () => {
    await startGroupCall(group({ members: members(ME) }), false);
    expect(text('toast')).toBe('গ্রুপে অন্য সদস্য নেই');
    expect(document.querySelectorAll('#gcGrid .gTile')).toHaveLength(1);
    expect(document.getElementById('gcCam')).toBeNull();
  });

  it('a refused capture ends in the start notice', async () => {
    const { mediaApi } = await import('../../platform/media');
    // The spy replaces the method on the shared mediaApi object, so the call code meets the
    // refusal too; restoreAllMocks in the afterEach hook undoes it.
    vi.spyOn(mediaApi, 'getUserMedia').mockRejectedValue(Object.assign(new Error('denied'), { name: 'NotAllowedError' }));
    await startGroupCall(group(), true);
    expect(text('toast')).toBe('গ্রুপ কল শুরু হয়নি');
    // The capture comes before any dialling, so a refused one rings nobody.
    expect(w.peer.dials).toEqual([]);
  });
});
