/*
 * Declares the query and the reply of the activity library. The reply nests activities, their
 * items, the steps of each item and the tools of each step, with one picture format shared by all
 * levels.
 */
import { Type } from 'typebox';
import { LIBRARY_LANGUAGES } from '../library/languages';

/**
 * Groups of two to six hex digits: "1f468-1f373" fits, "1F6BF" does not, as capitals are refused.
 */
const Picture = Type.String({
  pattern: '^[0-9a-f]{2,6}(-[0-9a-f]{2,6})*$',
  description:
    'a pictogram: the emoji\'s code points in lower-case hex joined by "-", without FE0F, as the ids of /api/support/pictograms ("1f6bf" is the shower)',
});

/**
 * Only the length of lang is checked, so an unlisted code still passes the schema.
 */
export const LibraryQuery = Type.Object({
  lang: Type.Optional(
    Type.String({
      maxLength: 20,
      description: `the language of the texts, a dictionary code of the app: ${LIBRARY_LANGUAGES.join(', ')}; English if left out`,
    }),
  ),
});

/**
 * A tool may have null for its picture; activities, items and steps must have one.
 */
const LibraryTool = Type.Object(
  {
    id: Type.String({ description: 'the same in every language' }),
    name: Type.String(),
    picture: Type.Union([Picture, Type.Null()]),
  },
  { additionalProperties: false },
);

/**
 * Each level refuses undeclared keys, so a new field must be declared at its own level.
 */
export const LibraryReply = Type.Object(
  {
    lang: Type.String(),
    activities: Type.Array(
      Type.Object(
        {
          id: Type.String({ description: 'the same in every language, such as "brushing-teeth"' }),
          title: Type.String(),
          picture: Picture,
          items: Type.Array(
            Type.Object(
              {
                title: Type.String(),
                finishmessage: Type.String(),
                picture: Picture,
                steps: Type.Array(
                  Type.Object(
                    { title: Type.String(), picture: Picture, tools: Type.Array(LibraryTool) },
                    { additionalProperties: false },
                  ),
                ),
              },
              { additionalProperties: false },
            ),
          ),
        },
        { additionalProperties: false },
      ),
    ),
  },
  { additionalProperties: false },
);
