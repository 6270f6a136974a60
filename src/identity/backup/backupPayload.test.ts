/*
 * Checks how a backup payload is collected from local storage, how it is fitted under the document
 * cap, and how two stores are merged, including the deleted-message record the merge consults.
 * Stores are written by hand as maps from storage key to JSON text, and merges get spread copies
 * because the target is changed in place. The collecting and deletion cases go through
 * localStorage instead. Deletion tracking also remembers ids in module state, so those cases reset
 * it before they note any write.
 */
import { describe, expect, it } from 'vitest';
import { CAPS, collectBackup, fitPayload, mergeBackupStore, type Store } from './backupPayload';
import { noteChatRemoved, noteThreadWrite, resetThreadIds, TOMBSTONE_KEY, tombstones } from './chatTombstones';

const j = (v: unknown) => JSON.stringify(v);
/**
 * Id, time and body share one number, so the expected cut can be read off an id: msgs(2, 50) gives
 * m50 and m51 at times 50 and 51.
 */
const msgs = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: `m${from + i}`, at: from + i, body: `x${from + i}` }));
/**
 * Throws when the chat is missing, as JSON.parse gets undefined; checks for an absent chat
 * therefore look at the store key directly.
 */
const chat = (store: Store, phone: string) => JSON.parse(store['mivorCallChat:' + phone]) as { id: string; body?: string; edited?: boolean; at: number }[];

describe('collectBackup caps', () => {
  it('cuts chats, blanks long media, caps peer photos, leaves out a large album (and says so) but keeps a large own photo, skips the assistant', () => {
    // One character over the cap, since a media field is blanked only when it is strictly longer
    // than the limit.
    const big = 'd'.repeat(CAPS.mediaField + 1);
    // 699 + 1 = 700 messages, so keeping the last 500 drops the first 200 and m200 comes first.
    // The same long text sits in body and image to show that only the media fields are measured.
    localStorage.setItem('mivorCallChat:+1', j([...msgs(699), { id: 'last', at: 999, body: big, image: big, audio: 'short' }]));
    localStorage.setItem('mivorCallChat:__assistant__', j(msgs(3)));
    // Text that does not parse makes capChat return null, which leaves the whole chat out of the
    // payload.
    localStorage.setItem('mivorCallChat:+2', 'not json');
    localStorage.setItem('mivorCallKnownPeers', j([{ phone: '+1', name: 'A', photo: 'p'.repeat(CAPS.peerPhoto + 1) }, { phone: '+3', name: 'B', photo: 'ok' }]));
    localStorage.setItem('mivorCallStoryAlbum', 'a'.repeat(CAPS.album + 1));
    // A photo as large as the photo step makes from a detailed camera picture.
    const ownPhoto = 'data:image/jpeg;base64,' + 'q'.repeat(600_000);
    // 600,000 characters is far over the peer photo cap, yet collectBackup does not measure the
    // own photo; only fitPayload may remove it.
    localStorage.setItem('mivorCallProfilePhoto', ownPhoto);
    localStorage.setItem('mivorCallTheme', 'dark');
    // collectBackup appends to this array in place; the returned payload itself does not say what
    // was left out.
    const leftOut: string[] = [];
    const { store, v } = collectBackup({}, leftOut);
    expect(v).toBe(1);
    const c = chat(store, '+1');
    expect(c).toHaveLength(500);
    expect(c[0].id).toBe('m200');
    const last = c[499] as unknown as Record<string, string>;
    expect([last.image, last.audio, last.body.length]).toEqual(['', 'short', big.length]);
    expect(store['mivorCallChat:__assistant__']).toBeUndefined();
    expect(store['mivorCallChat:+2']).toBeUndefined();
    expect(store.mivorCallTheme).toBe('dark');
    const photos = Object.fromEntries((JSON.parse(store.mivorCallKnownPeers) as { phone: string; photo: string }[]).map((p) => [p.phone, p.photo]));
    expect(photos).toEqual({ '+1': '', '+3': 'ok' });
    // Defined even when no contacts are stored: capPhotos turns missing text into an empty list.
    expect(store.mivorCallContacts).toBeDefined();
    expect(store.mivorCallStoryAlbum).toBeUndefined();
    expect(store.mivorCallProfilePhoto).toBe(ownPhoto);
    expect(leftOut).toEqual(['mivorCallStoryAlbum']);
  });

  it('fits a payload under the document cap by leaving out the album, then the own photo; else says it cannot', () => {
    // Built anew for each call, because fitPayload deletes keys from the store it is given. The
    // album and photo together take 580,000 characters before extra is added.
    const payload = (extra: number) => ({
      v: 1 as const, at: 1,
      store: { mivorCallStoryAlbum: 'a'.repeat(300_000), mivorCallProfilePhoto: 'p'.repeat(280_000), mivorCallChat_x: 'c'.repeat(extra) },
    });
    expect(fitPayload(payload(100_000))?.dropped).toEqual([]);
    // 1,080,000 characters are over the 900,000 cap; without the album about 780,000 remain, so
    // the photo stays.
    expect(fitPayload(payload(500_000))?.dropped).toEqual(['mivorCallStoryAlbum']);
    // 1,380,000 falls to 1,080,000 without the album, still too much, and to about 800,000 once
    // the photo goes too.
    expect(fitPayload(payload(800_000))?.dropped).toEqual(['mivorCallStoryAlbum', 'mivorCallProfilePhoto']);
    // The chat text alone exceeds the cap, so dropping both keys does not help.
    expect(fitPayload(payload(950_000))).toBeNull();
  });
});

describe('mergeBackupStore', () => {
  // The first key has an underscore where chat keys have a colon, so the merge does not treat it
  // as a chat.
  const phoneSide: Store = {
    mivorCallChat_: '',
    'mivorCallChat:+1': j([{ id: 'a', at: 1, body: 'edited here', edited: true }, { id: 'b', at: 2, body: 'read', seenLocal: true }]),
    mivorCallHistory: j([{ id: 'h1', phone: '+1', at: 10, duration: 95 }]),
    mivorCallKnownPeers: j([{ phone: '+1', name: 'New Name', at: 5, lastAt: 50 }]),
    mivorCallRegistryCache: j({ '+1': { name: 'New Name' } }),
    mivorCallTheme: 'dark',
  };
  // The two history rows of +2 have no id and are keyed by phone and time. Both become "+2:4" and
  // collapse into one, which with h1 makes the two rows expected below.
  const backupSide: Store = {
    'mivorCallChat:+1': j([{ id: 'a', at: 1, body: 'original' }, { id: 'b', at: 2, body: 'read' }, { id: 'c', at: 3, body: 'only in backup' }]),
    'mivorCallChat:+9': j([{ id: 'z', at: 1 }]),
    mivorCallHistory: j([{ id: 'h1', phone: '+1', at: 10, duration: 0 }, { phone: '+2', at: 4 }, { phone: '+2', at: 4, dup: 1 }]),
    mivorCallKnownPeers: j([{ phone: '+1', name: 'Old Name', photo: 'pic', registered: true, at: 2, lastAt: 20 }, { phone: '+2', name: 'B' }]),
    mivorCallRegistryCache: j({ '+1': { name: 'Old Name' }, '+2': { name: 'B' } }),
    mivorCallTheme: 'light',
  };

  // The phone's copy is the target during a backup run and the source during a restore.
  it.each([
    ['backup run: the phone is the target', () => mergeBackupStore({ ...phoneSide }, { ...backupSide }, 'target')],
    ['restore: the phone is the source', () => mergeBackupStore({ ...backupSide }, { ...phoneSide }, 'source')],
  ])('%s — the phone wins for the same id and keeps its newer state', (_name, run) => {
    const out = run();
    // The winner's rows go into the map last and replace a message of the same id whole; c has no
    // rival and is kept.
    expect(chat(out, '+1').map((m) => [m.id, m.body])).toEqual([['a', 'edited here'], ['b', 'read'], ['c', 'only in backup']]);
    expect(chat(out, '+9')).toHaveLength(1);
    const history = JSON.parse(out.mivorCallHistory) as { id?: string; duration?: number }[];
    expect(history.find((h) => h.id === 'h1')?.duration).toBe(95);
    expect(history).toHaveLength(2);
    const peers = JSON.parse(out.mivorCallKnownPeers) as Record<string, unknown>[];
    // Peers are combined field by field, not replaced: the photo and the registered flag come from
    // the backup, at is the earlier of 5 and 2, and lastAt the later of 50 and 20.
    expect(peers[0]).toMatchObject({ phone: '+1', name: 'New Name', photo: 'pic', registered: true, at: 2, lastAt: 50 });
    expect((JSON.parse(out.mivorCallRegistryCache) as Record<string, { name: string }>)['+1'].name).toBe('New Name');
  });

  // The merge writes only the keys it has rules for, so any other key found just in the source is
  // ignored.
  it('keeps keys outside the rules from the target: a theme only in the old backup is not carried on', () => {
    expect(mergeBackupStore({ ...phoneSide }, { ...backupSide }, 'target').mivorCallTheme).toBe('dark');
    const fresh = mergeBackupStore({ mivorCallChat_: '' }, { mivorCallTheme: 'light' }, 'target');
    expect(fresh.mivorCallTheme).toBeUndefined();
  });

  it('takes another name over the placeholder from either side and unions registered numbers', () => {
    const out = mergeBackupStore(
      { mivorCallKnownPeers: j([{ phone: '+1', name: 'Mivor Velto ব্যবহারকারী' }]), mivorCallRegistered: j(['+1', '+2']) },
      { mivorCallKnownPeers: j([{ phone: '+1', name: 'Karim' }]), mivorCallRegistered: j(['+2', '+3']) },
      'target',
    );
    // The target wins here, yet its name equals DEFAULT_PEER_NAME, which combinePeer passes over
    // when the other side has a name.
    expect((JSON.parse(out.mivorCallKnownPeers) as { name: string }[])[0].name).toBe('Karim');
    expect(JSON.parse(out.mivorCallRegistered)).toEqual(['+1', '+2', '+3']);
  });

  it('keeps the 500 newest messages of a chat by time after a merge', () => {
    // Ids 300 to 699 joined with 0 to 399 overlap in 100 messages, leaving 700 distinct ones; the
    // newest 500 start at time 200.
    const out = mergeBackupStore({ 'mivorCallChat:+1': j(msgs(400, 300)) }, { 'mivorCallChat:+1': j(msgs(400)) }, 'target');
    const c = chat(out, '+1');
    expect(c).toHaveLength(500);
    expect([c[0].at, c[499].at]).toEqual([200, 699]);
  });

  it('drops messages deleted on the phone from the backup and the vault, and a cleared chat stays gone', () => {
    // Remembered ids take precedence over the stored chat, so leftovers from another test would
    // change what counts as removed.
    resetThreadIds();
    localStorage.setItem('mivorCallChat:+1', j(msgs(3)));
    localStorage.setItem('mivorCallChat:+5', j(msgs(2, 50)));
    // Compares the new list with the stored ids and records m1 as gone. It does not write the
    // chat, which is why the phone's store is put together by hand below.
    noteThreadWrite('+1', msgs(3).filter((m) => m.id !== 'm1'));
    noteChatRemoved('+5');
    expect(tombstones()).toEqual({ '+1': ['m1'], '+5': ['m50', 'm51'] });
    const phone: Store = { 'mivorCallChat:+1': j(msgs(3).filter((m) => m.id !== 'm1')), [TOMBSTONE_KEY]: localStorage.getItem(TOMBSTONE_KEY) || '' };
    const old: Store = { 'mivorCallChat:+1': j(msgs(3)), 'mivorCallChat:+5': j(msgs(2, 50)) };
    const run = mergeBackupStore({ ...phone }, { ...old }, 'target');
    expect(chat(run, '+1').map((m) => m.id)).toEqual(['m0', 'm2']);
    // Every message of +5 is deleted, so the merged chat is null and its key is not created.
    expect(run['mivorCallChat:+5']).toBeUndefined();
    // A restore of a backup that still holds the message (an older version wrote it) brings it not back either.
    const restore = mergeBackupStore({ ...old }, { ...phone }, 'source');
    expect(chat(restore, '+1').map((m) => m.id)).toEqual(['m0', 'm2']);
    // This chat is only in the target, so the loop over source chats misses it; the second loop
    // removes it through dropDeleted.
    expect(restore['mivorCallChat:+5']).toBeUndefined();
  });

  it('forgets a deletion when the same id is written again', () => {
    resetThreadIds();
    // Sets the remembered ids to m0 and m1, the state the next write is compared with.
    noteThreadWrite('+1', msgs(2));
    noteThreadWrite('+1', msgs(1));
    expect(tombstones()['+1']).toEqual(['m1']);
    noteThreadWrite('+1', msgs(2));
    // The list for +1 became empty, and update then deletes the entry instead of storing an empty
    // array.
    expect(tombstones()['+1']).toBeUndefined();
  });
});
