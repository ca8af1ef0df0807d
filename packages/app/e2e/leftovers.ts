// A worker's tests share one server, and the deck hands out everyone whose profile shows. So that a
// test's deck never depends on which tests the worker happened to run before it (an order that
// changes with the machine's load), the people a test makes leave every deck when it ends.

interface Made {
  serverUrl: string;
  uid: string;
  /** The token it was made with; a test may have signed it out meanwhile. */
  idToken: string;
  /** Signs in afresh when the token no longer works; answers a new ID token. */
  signInAgain: () => Promise<string>;
}

let made: Made[] = [];

/** Notes a person made by the running test, to be taken out of the decks when it ends. */
export function madeByThisTest(person: Made): void {
  made.push(person);
}

async function hide(person: Made, idToken: string): Promise<Response> {
  return fetch(`${person.serverUrl}/v1/documents/Profiles/${person.uid}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ data: { display: false }, merge: true }),
  });
}

/**
 * Takes every profile the test made out of the decks. A profile that cannot be hidden (an account the
 * test deleted or locked for good) is no card anyway; anything else is reported, as the next test
 * would see the card.
 */
export async function hideWhatThisTestMade(): Promise<void> {
  const people = made;
  made = [];
  const failures: string[] = [];
  await Promise.all(
    people.map(async (person) => {
      let response = await hide(person, person.idToken).catch(() => undefined);
      if (response?.status === 401) {
        const token = await person.signInAgain().catch(() => undefined);
        if (token === undefined) return;
        response = await hide(person, token).catch(() => undefined);
      }
      if (response === undefined || response.status === 404 || response.status === 401) return;
      if (!response.ok) failures.push(`${person.uid}: ${response.status} ${await response.text()}`);
    }),
  );
  if (failures.length > 0) throw new Error(`Profiles left in the decks:\n${failures.join('\n')}`);
}
