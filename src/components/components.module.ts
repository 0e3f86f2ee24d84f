// The completion badges. Importing this unit registers both tags; the two screens that show badges import
// it, so the badges load with them and never with the start-up chunk.
import { SuccessbadgeComponent } from './successbadge/successbadge';
import { SuccessbadgechecklistComponent } from './successbadgechecklist/successbadgechecklist';

export const ComponentsModule = {
  declarations: [SuccessbadgeComponent, SuccessbadgechecklistComponent],
  exports: [SuccessbadgeComponent, SuccessbadgechecklistComponent],
} as const;

export { SuccessbadgeComponent, SuccessbadgechecklistComponent };
