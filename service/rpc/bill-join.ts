import type { RpcPlugin } from './dispatcher';

const methods: RpcPlugin = () => undefined;

export default methods;
