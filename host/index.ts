/**
 * The development host as a library: embed it, serve an app from your own
 * script, or add a plugin of your own to the standard ones.
 */
export { serveApp, type ServeAppOptions, type ServedApp } from './serving';
export { createDevelopmentHost, standardPlugins, type StandardHostOptions } from './standard-host';
export { DevelopmentHost, DEFAULT_OUTGOING_LIMIT_BYTES, type HostOptions } from './core/host';
export { definePlugin, defineService, type HostSettings, type PluginContext, type PluginDefinition, type PluginParts, type ServiceDefinition } from './core/plugin';
export { manualClock, systemClock, systemRandom, type Clock, type ManualClock, type RandomSource, type Timer } from './core/clock';
export { consoleHostLog, memoryHostLog, type HostLog, type HostLogLevel } from './core/host-log';
export { CodedFailure, DescribedFailure, HostFailure, failureFamily } from './core/failure';
export { payloadReader, type PayloadReader } from './core/payload-reader';
export type { CallFaultDecision, FaultDecision, FaultHook, InboundMessage, OutboundMessage, PipelineObserver } from './core/pipeline';
export type { PluginCall } from './core/registry';
export type { OutboundContent, WebViewSession } from './core/session';
export { panel, PANEL_CATEGORIES, PanelRegistry, type PanelCategory, type PanelControl, type PanelField, type PanelSection, type RowAction } from './person/panel';
export { shellSurface, ShellSurface } from './person/surface';
export { accountStore, AccountStore } from './auth/account-manager/account-store';
export { openWebView, InProcessWebView, type InProcessOptions } from './transports/in-process';
export { MessagePipeline } from './core/pipeline';
export { PluginRegistry, type Answer, type RegisteredPlugin } from './core/registry';
export type { EventSender, MethodTable } from './core/plugin';
export type { FailureFamily, FailureFamilyOptions } from './core/failure';
export type { PayloadRecord, Refusal } from './core/payload-reader';
export type { WebViewState } from './core/web-view-state';
export type { PageConsoleLevel, PageRefresh, PageValue, WebViewChannel } from './core/session';
export type { AccountEvents, FieldScope } from './auth/account-manager/account-store';
export type { PageConsoleLine } from './transports/in-process';
export type { PageConsoleLevel as ConsoleLineLevel } from './transports/dom-page';
export type { BackendKind, LayerCopy } from '../src/layer';
export type { PageWindow } from '../src/context';
export type { BridgeValue, OutgoingMessage } from '../src/bridge/codec';
export type { AnswerMethod, EventGroupName, EventMethod, EventPayloadOf, MethodName, PayloadOf, PluginName } from '../src/bridge/contract';
export type { AnswersOf, BridgeContract, BridgeEvents } from '../src/bridge/contract';
export type { EntryAnswers, EntryPayload } from '../src/bridge/contract/entries';
export type { MethodHandler } from './core/registry';
export type { ContractCall, HostPlugin } from './core/plugin';
export { contract, events, EventGroup, Plugin, type Answers, type EventEntry, type MethodEntry } from '../src/bridge/contract';
export { FaultInjection, type FaultFiring } from './faults/fault-injection';
export { faults } from './faults/faults';
export { FaultRuleError, printRule, readRule, type CallEffectForm, type CallRule, type EventRule, type FailureGiven, type FaultEffect, type FaultRule as HostFaultRule, type FaultRuleInput, type RuleMethod, type RuleScope } from './faults/rule';
export { liveReload, LiveReload, type Reload } from './live-reload/live-reload';
export type { RuleFile } from './faults/rule-file';
export { inspector, BridgeInspector, type RaisedEvent } from './inspector/inspector';
export type { CallState, FaultNote, InspectedAnswer, InspectedCall, InspectedEntry, InspectedEvent, InspectedStrayAnswer, InspectorUpdate, RuleInfo, WebViewInfo } from './inspector/entries';
