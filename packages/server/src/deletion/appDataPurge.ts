import type { Bus } from '../bus/Bus';
import { changeTopic } from '../documents/DocumentService';
import { DocumentStore } from '../documents/DocumentStore';
import { parseQuery } from '../documents/query';
import type { Engine } from '../engine/Engine';
import type { AccountPurgeStep } from '../purge/AccountPurgeStep';
import { MESSAGES_ROOT } from '../tree/paths';
import { TreeStore, type RemovedChild } from '../tree/TreeStore';
import { announceRemoved } from '../tree/TreeService';

/** The app's documents that name the account, by the field that names it. */
const NAMED_BY = [
  { collection: 'Swipes', field: 'fromUid' },
  { collection: 'Swipes', field: 'toUid' },
  { collection: 'Matches', field: 'fromUid' },
  { collection: 'Matches', field: 'toUid' },
] as const;

/**
 * What the app keeps of an account in the document and message stores: the profile, the swipes
 * and matches on either side, its conversations with every message in them, and any message of
 * its elsewhere. Live queries and feeds hear of each removal once the purge committed.
 */
export function appDataPurgeStep(
  engine: Engine,
  bus: Bus,
  onPublishError: (error: unknown) => void,
): AccountPurgeStep {
  const documents = new DocumentStore(engine);
  const tree = new TreeStore(engine);
  // Read through the engine, which runs them inside the purge's transaction when called there.
  const ids = async (collection: string, field: string, uid: string) => {
    const op = field === 'participants' || field === 'formerParticipants' ? 'array-contains' : '==';
    const query = parseQuery({ collection, where: [{ field, op, value: uid }], limit: 100_000 });
    return (await documents.query(query, undefined)).map((d) => d.id);
  };
  // Ended conversations (an unmatch, a block) keep their two people as former participants.
  const conversationsOf = async (uid: string) => [
    ...(await ids('Conversations', 'participants', uid)),
    ...(await ids('Conversations', 'formerParticipants', uid)),
  ];
  return {
    async preview(uid, db) {
      const conversations = await conversationsOf(uid);
      let messages = 0;
      for (const id of conversations) messages += await tree.countAt(db, `${MESSAGES_ROOT}/${id}`);
      const named = async (collection: string) => {
        let n = 0;
        for (const by of NAMED_BY)
          if (by.collection === collection) n += (await ids(collection, by.field, uid)).length;
        return n;
      };
      return {
        profile: (await documents.get('Profiles', uid)) !== null,
        swipes: await named('Swipes'),
        matches: await named('Matches'),
        conversations: conversations.length,
        messages,
      };
    },
    async purge(uid, tx) {
      const removed = new Map<string, string[]>();
      const remove = async (collection: string, id: string) => {
        if (!(await documents.remove(tx, collection, id))) return false;
        let list = removed.get(collection);
        if (list === undefined) removed.set(collection, (list = []));
        list.push(id);
        return true;
      };
      const profile = await remove('Profiles', uid);
      let swipes = 0;
      let matches = 0;
      for (const by of NAMED_BY) {
        for (const id of await ids(by.collection, by.field, uid)) {
          if (!(await remove(by.collection, id))) continue;
          if (by.collection === 'Swipes') swipes++;
          else matches++;
        }
      }
      const children: RemovedChild[] = [];
      let conversations = 0;
      for (const id of await conversationsOf(uid)) {
        // Messages first: a conversation that is gone would leave them unreachable.
        children.push(...(await tree.removeLocation(tx, `${MESSAGES_ROOT}/${id}`)));
        if (await remove('Conversations', id)) conversations++;
      }
      children.push(...(await tree.removeOwnedBy(tx, uid)));
      return {
        counts: { profile, swipes, matches, conversations, messages: children.length },
        afterCommit: async () => {
          // Live queries read the documents again; feeds drop the children.
          for (const [collection, list] of removed) {
            for (const id of list) await bus.publish(changeTopic(collection), { id }).catch(onPublishError);
          }
          await announceRemoved(bus, children, onPublishError);
        },
      };
    },
  };
}
