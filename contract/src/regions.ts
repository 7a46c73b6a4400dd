import Type, { type Static } from 'typebox'
import { Id } from './common.ts'

/** One region: level 1 state or region, 2 district, 3 township, 4 below a township. */
export const Region = Type.Object({
  id: Id,
  name: Type.String(),
  level: Type.Integer({ minimum: 1, maximum: 4 }),
  /** The `id` of the parent region; empty or absent at level 1. */
  parentId: Type.Optional(Type.Union([Id, Type.Null()])),
})
export type Region = Static<typeof Region>

export const RegionList = Type.Object({ list: Type.Array(Region) })
export type RegionList = Static<typeof RegionList>
