// Unit tests run with core's ports bound the way start-up binds them, so a test of core sees the same
// collaborators as the running app (and may still replace one with `port.bind`).
import { bindCorePorts } from '../app/bind-core-ports';
import { loadLogSanitizer } from '../core/observability/datadog-observability';
import { loadCrashSeverity } from '../core/observability/crash-reporting';
import { loadPopups } from '../core/router/stack-view';
import { keepControlledTextFields } from '../ui/forms/controlled-text-fields';

bindCorePorts();
// Text fields are drawn as the app's entry sets them up: a refused edit goes back to the drawn value.
keepControlledTextFields();

// The log's attribute rules and the crash classifier load later in the app; tests use them from the first moment.
await loadLogSanitizer();
await loadCrashSeverity();
// So are the router's popups' views: a test pushing a sheet or a dialog sees it drawn in the same frame.
await loadPopups();
