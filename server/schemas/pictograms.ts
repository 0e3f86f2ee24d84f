/*
 * Shapes a pictogram search: a query whose text is capped at the search's own QUERY_MAX, and a
 * reply that is a bare array, empty when it holds no pictograms.
 */
import { Type, type Static } from 'typebox';
import { QUERY_MAX } from '../pictograms/pictograms';

/**
 * Only the length of `lang` is checked here, so an unknown code passes.
 */
export const PictogramQuery = Type.Object({
  q: Type.String({ maxLength: QUERY_MAX, description: 'the words to look for, all of which must fit' }),
  lang: Type.Optional(
    Type.String({
      maxLength: 20,
      description: 'a dictionary code of the app, such as "de"; English if left out',
    }),
  ),
});
export type PictogramQuery = Static<typeof PictogramQuery>;

export const PictogramsReply = Type.Array(
  Type.Object({
    id: Type.String({ description: 'the code points in hex, such as "1f6bf"' }),
    name: Type.String({ description: 'the name in the language asked for' }),
    url: Type.String({ description: 'the SVG picture, from this service: /storage/pictograms/<id>.svg' }),
  }),
);
