import { observer } from 'mobx-react-lite';
import type { SupportFeedController } from './support-feed-controller';
import { translate } from '../../i18n/localization-service';
import { SupportPageDropDownList } from './support-drop-down-list';

export const GeneralProblemsList = observer(function GeneralProblemsList({
  controller,
}: {
  controller: SupportFeedController;
}) {
  return (
    <SupportPageDropDownList
      label={translate('please_select_general_problem')}
      entries={controller.generalProblemList}
      value={controller.generalProblemField}
      onChoose={(entry) => controller.chooseGeneralProblem(entry)}
    />
  );
});

export const OrderProblemsList = observer(function OrderProblemsList({
  controller,
}: {
  controller: SupportFeedController;
}) {
  return (
    <SupportPageDropDownList
      label={translate('please_select_order_problem')}
      entries={controller.orderProblemList}
      value={controller.orderProblemField}
      onChoose={(entry) => controller.chooseOrderProblem(entry)}
    />
  );
});
