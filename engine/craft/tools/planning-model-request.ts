/** The planning tools' model call is the common tool call. */
export { toolModelRequest as planningModelRequest } from '../../workspace/tool-model-request.ts';
