import {
  bookmark,
  chatbubbleEllipses,
  eye,
  personAdd,
  radio,
  repeat,
  shareSocial,
  statsChart,
  thumbsUp,
} from 'ionicons/icons';
import type { ServiceTypes } from '../models';
import { GradientIcon } from './gradient';

const ICONS: Partial<Record<ServiceTypes, string>> = {
  likes: thumbsUp,
  comments: chatbubbleEllipses,
  share: shareSocial,
  saves: bookmark,
  liveViews: radio,
  views: eye,
  retweet: repeat,
  impressions: statsChart,
  storyViews: statsChart,
};

/** The icon of a service type; followers, subscribers and anything else get the person icon. */
export function trailingIconOf(type: ServiceTypes): string {
  return ICONS[type] ?? personAdd;
}

export function TrailingIcon({ type, size }: { type: ServiceTypes; size: number }) {
  return <GradientIcon icon={trailingIconOf(type)} size={size} />;
}
