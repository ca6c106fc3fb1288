import { Type } from 'typebox';
import { Count, Nullable, TextField } from './common';
import type { PrizeRecord } from '@vantilo/contract';
import { Text, nullable } from './envelope';
import { wire } from './wire';

/** One entry of a draw's winners or a rank list, as the console stores it. */
export const PrizeEntry = Type.Object(
  {
    goodsName: Type.Optional(TextField(100)),
    goodsUrl: Type.Optional(TextField()),
    goodsNumber: Count,
    memberNick: Type.Optional(TextField(60)),
    memberUrl: Type.Optional(TextField()),
    type: Type.Optional(
      Nullable(Type.Integer({ minimum: -1_000_000_000, maximum: 1_000_000_000 })),
    ),
  },
  { additionalProperties: false },
);

/** The same entry as the app's prize record reads it. */
export const PrizeSchema = wire<PrizeRecord>()(
  Type.Object({
    goodsName: Text,
    goodsUrl: Text,
    goodsNumber: Type.Integer(),
    memberNick: Text,
    memberUrl: Text,
    type: nullable(Type.Integer()),
  }),
);
