// The dictionary modules that the build makes from the files of public/locales: a tree of
// namespaces with texts at their leaves.
declare module 'virtual:orvo-dictionary/*' {
  interface DictionaryTree {
    [segment: string]: string | DictionaryTree;
  }
  const dictionary: DictionaryTree;
  export default dictionary;
}
