import type { Item } from '../../models/item';

// Placeholder until the sample catalogue is built.
export class Items {
  items: Item[] = [];
}
