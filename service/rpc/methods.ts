// Every method family the service answers.
import addressMethods from './address';
import billConsumeMethods from './bill-consume';
import billJoinMethods from './bill-join';
import billLeaveMethods from './bill-leave';
import billPayMethods from './bill-pay';
import billPayReturnMethods from './bill-pay-return';
import billPenalizationMethods from './bill-penalization';
import cartMethods from './cart';
import changedCountMethods from './changed-counts';
import dealerMethods from './dealer';
import { MethodRegistry } from './dispatcher';
import optionsMethods from './options';
import orderMethods from './order';
import orderActionMethods from './order-actions';
import orderListMethods from './order-lists';
import productMethods from './product';
import queryAppMethods from './query-app';
import userMethods from './user';

/**
 * Each call makes a fresh registry, so callers share none; the limits test builds its own. A
 * family joins only through this chain: importing its module gives a plugin, and nothing is
 * registered until `register` receives it. Whatever is added here also turns up in the registry's
 * names, and the limits test then walks its params schema, so a new family must bound its texts
 * from the start.
 */
export function buildRegistry(): MethodRegistry {
  return new MethodRegistry()
    .register(userMethods)
    .register(dealerMethods)
    .register(optionsMethods)
    .register(queryAppMethods)
    .register(changedCountMethods)
    .register(productMethods)
    .register(cartMethods)
    .register(addressMethods)
    .register(orderMethods)
    .register(orderListMethods)
    .register(orderActionMethods)
    .register(billPayMethods)
    .register(billPayReturnMethods)
    .register(billJoinMethods)
    .register(billLeaveMethods)
    .register(billPenalizationMethods)
    .register(billConsumeMethods);
}
