import bookmark from 'ionicons/icons/bookmark';
import chatbubbleEllipses from 'ionicons/icons/chatbubbleEllipses';
import eye from 'ionicons/icons/eye';
import personAdd from 'ionicons/icons/personAdd';
import radio from 'ionicons/icons/radio';
import repeat from 'ionicons/icons/repeat';
import shareSocial from 'ionicons/icons/shareSocial';
import statsChart from 'ionicons/icons/statsChart';
import thumbsUp from 'ionicons/icons/thumbsUp';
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
