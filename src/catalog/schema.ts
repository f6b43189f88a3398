// The shape of a node type definition. The catalogues only add data of this shape;
// the editor reads definitions and never changes them.

/** Map of a parameter name to the option indices it must be in. */
export type IndexCondition = Readonly<Record<string, readonly number[]>>;

export interface ParamDef {
  /** Key of the value in `params`, `bindings` and `camParams`. */
  readonly name: string;
  /** Row name; English, shown the same in both languages. */
  readonly label: string;
  readonly min: number;
  readonly max: number;
  readonly def: number;
  /** Above 0: values snap to min + k × step. Absent: continuous. */
  readonly step?: number;
  /** A choice: option i stands for min + i × (step ?? 1). */
  readonly options?: readonly string[];
  /** Order in which options are offered, possibly a subset. */
  readonly shown?: readonly number[];
  /** The row is off while the index of every named parameter is in its list. */
  readonly off?: IndexCondition;
  /** The row is off while fewer inputs than this are wired. */
  readonly offWires?: number;
  /** The row is off while any input is wired. */
  readonly offWired?: boolean;
  /** The step becomes 1 while the index of every named parameter is in its list. */
  readonly stepWhen?: IndexCondition;
  readonly adv?: boolean;
  readonly hidden?: boolean;
  readonly resetHidden?: boolean;
  readonly engineParam?: boolean;
}

export interface TextParamDef {
  readonly name: string;
  /** Russian text, shown through the dictionary. */
  readonly label: string;
  readonly def: string;
}

export interface ColorGroup {
  /** English row name. */
  readonly label: string;
  /** Red, green and blue parameter names, each 0 to 1. */
  readonly fields: readonly [string, string, string];
  readonly alpha?: string;
}

export type MlKind = "segment" | "depth" | "face" | "hands";

/** What a channel rule sees of the frame. */
export interface EvalFrame {
  /** Seconds. */
  readonly time: number;
  /** Seconds since the previous frame. */
  readonly dt: number;
  readonly audio?: { readonly level?: number; readonly bands?: readonly number[] };
}

export interface EvalNode {
  readonly params: Readonly<Record<string, number | string | null | undefined>>;
  /** Lives as long as the node; starts empty. */
  readonly state: Record<string, unknown>;
}

/** Channel values of the node wired to each input, or undefined where nothing is wired. */
export type EvalInputs = readonly (readonly number[] | undefined)[];

/** Computes a channel node's channels for one frame. */
export type EvalRule = (node: EvalNode, inputs: EvalInputs, frame: EvalFrame) => number[];

export interface TypeDef {
  readonly title: string;
  readonly inputs: number;
  readonly outs?: readonly string[];
  readonly outsShort?: readonly string[];
  readonly params: readonly ParamDef[];
  readonly textParams?: readonly TextParamDef[];
  readonly hidden?: boolean;
  readonly aka?: readonly string[];
  readonly colorGroups?: readonly ColorGroup[];
  readonly switchNode?: boolean;
  readonly inputStack?: number;
  readonly noScreenOut?: boolean;
  readonly feedbackTarget?: boolean;
  readonly fileParam?: boolean;
  readonly mlNode?: MlKind;
  readonly micNode?: boolean;
  readonly curveNode?: boolean;
  readonly rampNode?: boolean;
  readonly chans?: readonly string[];
  readonly resetButton?: boolean;
  /** Channel types only. */
  readonly eval?: EvalRule;
  /** Image types only; empty in every type (the host's renderer draws them). */
  readonly body?: string;

  // Carried by the catalogues, not read by the editor.
  readonly desc?: string;
  readonly pixelParams?: readonly string[];
  readonly animatedParams?: readonly string[];
  readonly temporal?: number;
  readonly arrayStack?: number;
  readonly variantParam?: string;
  readonly variantMacro?: string;
  readonly generator?: boolean;
  readonly feedback?: boolean;
  readonly cacheSelect?: boolean;
  readonly timeMachine?: boolean;
  readonly timeDelay?: boolean;
  readonly fpsNode?: boolean;
  readonly qualityNode?: boolean;
  readonly blobNode?: boolean;
  readonly readsStack?: boolean;
  readonly textNode?: boolean;
}

export type Catalogue = Record<string, TypeDef>;

export type Family = "TOP" | "CHOP";
