import { translate, type TranslationKey } from '../../i18n/localization-service';

/** Support topics and problems, from nothing chosen to the most specific problem. */
export const Topics = Object.freeze({
  noSelected: 'noSelected',
  orderProblems: 'orderProblems',
  generalProblems: 'generalProblems',
  adRewardNotAdded: 'adRewardNotAdded',
  refferalRewardNotAdded: 'refferalRewardNotAdded',
  generalOtherProblems: 'generalOtherProblems',
  orderDelayed: 'orderDelayed',
  orderCanceled: 'orderCanceled',
  orderCompletedButNotDelivered: 'orderCompletedButNotDelivered',
  orderOtherProblems: 'orderOtherProblems',
} as const);
export type Topics = (typeof Topics)[keyof typeof Topics];

/** One entry of a choice list; "desc" is looked up once, when the list is made. */
export interface ChoiceEntry {
  index: number;
  desc: string;
  topic: Topics;
}

const entries = (definitions: readonly (readonly [TranslationKey, Topics])[]): ChoiceEntry[] =>
  definitions.map(([key, topic], index) => ({ index, desc: translate(key), topic }));

export const topicList = () =>
  entries([
    ['order_problems', Topics.orderProblems],
    ['general_problems', Topics.generalProblems],
  ]);

export const generalProblemList = () =>
  entries([
    ['watch_an_ad_but_my_token_didnt_added', Topics.adRewardNotAdded],
    ['referral_reward_not_added', Topics.refferalRewardNotAdded],
    ['other_problems', Topics.generalOtherProblems],
  ]);

export const orderProblemList = () =>
  entries([
    ['my_order_delayed', Topics.orderDelayed],
    ['my_order_canceled', Topics.orderCanceled],
    ['order_completed_but_not_delivered', Topics.orderCompletedButNotDelivered],
    ['other', Topics.orderOtherProblems],
  ]);

/** The answer pages shown after the choice page, by name. */
export type AnswerPage =
  | 'EmptyPage'
  | 'SupportRequestFeed'
  | 'GeneralOtherResponseFeed'
  | 'MyOrderCanceledResponse'
  | 'MyOrderCanceledResponse2'
  | 'MyOrderCompletedButNotDelivered'
  | 'OrderOtherResponseFeed';

const ANSWER_PAGES: Readonly<Record<Topics, readonly AnswerPage[]>> = Object.freeze({
  noSelected: ['EmptyPage'],
  orderProblems: ['EmptyPage'],
  generalProblems: ['EmptyPage'],
  adRewardNotAdded: ['SupportRequestFeed'],
  refferalRewardNotAdded: ['SupportRequestFeed'],
  generalOtherProblems: ['GeneralOtherResponseFeed'],
  orderDelayed: ['SupportRequestFeed'],
  orderCanceled: ['MyOrderCanceledResponse', 'MyOrderCanceledResponse2'],
  orderCompletedButNotDelivered: ['MyOrderCompletedButNotDelivered'],
  orderOtherProblems: ['OrderOtherResponseFeed'],
});

export const answerPagesOf = (topic: Topics): readonly AnswerPage[] => ANSWER_PAGES[topic];
