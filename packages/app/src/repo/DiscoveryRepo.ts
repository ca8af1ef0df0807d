import { genderLabels, profileAgeLimits } from '@joyvia/protocol';
import type { DiscoveryFilterJson as DiscoveryFilter, JoyviaClient } from '@joyvia/sdk';
import type { CardFilterModel } from '../model/CardFilterModel';
import { UserCardModel } from '../model/UserCardModel';
import { Log } from '../util/Log';
import { backendCall, logFailure } from './GatewayError';

export const DISCOVERY_PAGE_SIZE = 20;

const GENDERS: readonly string[] = genderLabels;

/** Half-way values go away from zero, as the filter's ages are rounded. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function wholeAge(value: number): number {
  return Math.min(profileAgeLimits.max, Math.max(profileAgeLimits.min, roundHalfAway(value)));
}

/** The filter as the server takes it: whole ages within the adult range, a known gender. */
export function discoveryFilter(
  filter: CardFilterModel,
  restart: boolean,
  limit = DISCOVERY_PAGE_SIZE,
): DiscoveryFilter {
  const gender = GENDERS.includes(filter.gender) ? (filter.gender as DiscoveryFilter['gender']) : '';
  return {
    gender,
    startAge: wholeAge(filter.startAge),
    endAge: wholeAge(filter.endAge),
    startHeight: Math.max(0, Math.round(filter.startHeight)),
    endHeight: Math.max(0, Math.round(filter.endHeight)),
    location: filter.location,
    restart,
    limit,
  };
}

/**
 * Discovery: the server hands out the next people for the deck. It leaves out the user, anyone
 * they swiped, matched or blocked (or who blocked them) and anyone already handed out to them, so
 * each call brings new people; an empty page means nobody is left for this filter.
 */
export class DiscoveryRepo {
  constructor(
    private readonly client: JoyviaClient,
    private readonly pageSize = DISCOVERY_PAGE_SIZE,
  ) {}

  /**
   * The next page of cards. `restart` (after a filter change) lets people handed out before but
   * never swiped come again.
   */
  getUserCardList(filter: CardFilterModel, restart: boolean): Promise<UserCardModel[]> {
    Log.write('>>> Get user card list.');
    return backendCall('Getting the profile', async () => {
      const page = await this.client.matching.discover(discoveryFilter(filter, restart, this.pageSize));
      const cards: UserCardModel[] = [];
      for (const profile of page.profiles) {
        try {
          const card = UserCardModel.fromMap(profile.data);
          card.uidUser = profile.id;
          cards.push(card);
        } catch (error) {
          // One profile that does not read as a card must not cost the user the whole page.
          logFailure('Getting the profile', error);
        }
      }
      return cards;
    });
  }
}
