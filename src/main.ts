// main.js: installs subsystems 1-5 in start-up order, then runs the load steps (boot follows).
import { installFrame } from './frame/install';
import { installIdentity } from './identity/install';
import { installCalls } from './calls/install';
import { installMessaging } from './messaging/install';
import { installAssistant } from './assistant/install';
import { runStartup } from './frame/startup/startup';

installFrame();
installIdentity();
installCalls();
installMessaging();
installAssistant();
runStartup();
