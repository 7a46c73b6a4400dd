/**
 * The statuses an order moves through and the action that moves it on from each: plain data with no schema
 * library, shared by the server's rules, the app's order record and its screens.
 */
import type { OperationName } from './routes.ts'

/** The five statuses, in the order an order meets them (`cancel` ends a pending order instead). */
export const ORDER_STATUSES = ['pending', 'picking', 'delivering', 'done', 'cancel'] as const
export type OrderStatusName = (typeof ORDER_STATUSES)[number]

export type OrderAction = 'accept' | 'picked' | 'done' | 'cancel'

/** Each status action, the one status it may start from and the status it leads to. */
export const ORDER_TRANSITIONS = {
  accept: { from: 'pending', to: 'picking' },
  picked: { from: 'picking', to: 'delivering' },
  done: { from: 'delivering', to: 'done' },
  cancel: { from: 'pending', to: 'cancel' },
} as const satisfies Record<OrderAction, { from: OrderStatusName; to: OrderStatusName }>

/** The operation that carries each action. */
export const ACTION_OPERATIONS = {
  accept: 'acceptOrder',
  picked: 'markOrderPicked',
  done: 'completeOrder',
  cancel: 'cancelOrder',
} as const satisfies Record<OrderAction, OperationName>

/** The one-tap step forward of each status that has one; `done` and `cancel` end the order. */
export const STEP_ACTIONS = {
  pending: 'accept',
  picking: 'picked',
  delivering: 'done',
} as const satisfies { [S in OrderStatusName]?: OrderAction }
export type StepStatus = keyof typeof STEP_ACTIONS

// Each step must start from its own status: a change to one table that the other does not follow fails to compile.
type StepsStartFromTheirStatus = { [S in StepStatus]: (typeof ORDER_TRANSITIONS)[(typeof STEP_ACTIONS)[S]]['from'] extends S ? true : never }
const stepsStartFromTheirStatus: StepsStartFromTheirStatus = { pending: true, picking: true, delivering: true }
void stepsStartFromTheirStatus

/** The status whose items may still change: the goods are being picked. */
export const MODIFIABLE_STATUS = 'picking' satisfies OrderStatusName

/** True for the five statuses above. */
export function isOrderStatus(status: string): status is OrderStatusName {
  return (ORDER_STATUSES as readonly string[]).includes(status)
}
