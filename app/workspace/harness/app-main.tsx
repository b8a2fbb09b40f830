// The whole app over a scripted agent loop, for browser tests of the workspace screen
// until the real loop drives runs end to end.
import { AgentService } from '../../../engine/agent/agent-service.ts';
import { setBuiltinApiBase } from '../../../engine/workspace/cloud/account-client.ts';
import { App } from '../../app.tsx';
import { startWebApp } from '../../platform/start-web-app.tsx';
import { installAgentService } from '../screen/agent-service-holder.ts';
import { scriptedLoopFactory } from './scripted-loop.ts';

setBuiltinApiBase(`${window.location.origin}/api`);
installAgentService(new AgentService({ loopFactory: scriptedLoopFactory }));
startWebApp('nivelo-scripted', App);
