// Writes signature-only copies of the React Native and library sources that the checked files
// reach, so that the real compilers can check those files without Android's build. Each copy keeps
// the declarations' real names and types and drops the bodies; a declaration whose signature names a
// type that is neither in these sources, nor in the hand-written stubs, nor in the JDK or Kotlin's
// standard library is left out (and listed in dropped.txt), so using it fails the check instead of
// passing on a guess.
//
// It also writes a probe for each library class that extends or implements one of React Native's:
// the members that override React Native's, with their signatures, in an abstract class of the
// same package and supertypes (probes/), and the list of those members (overrides.txt).
//
// Usage: StubGen --out DIR --stubs DIR --module NAME=ROOT[:ROOT] ... --target NAME=FILE ...
//          [--recorded-overrides FILE]
//
// The reader (Reader.kt) parses the sources, the index (Index.kt) knows every class they declare and
// resolves the names written in them, and the writer (Writer.kt) writes the copies and the probes.

import java.io.File

fun main(args: Array<String>) {
  var out: File? = null
  var stubs: File? = null
  val modules = ArrayList<Pair<String, List<File>>>()
  val targets = HashSet<String>()
  var recordedFile: File? = null
  var i = 0
  while (i < args.size) {
    val v = args[i + 1]
    when (args[i]) {
      "--out" -> out = File(v)
      "--stubs" -> stubs = File(v)
      "--module" -> modules += v.substringBefore('=') to v.substringAfter('=').split(':').map { File(it) }
      "--target" -> targets += File(v).canonicalPath
      "--recorded-overrides" -> recordedFile = File(v)
      else -> error("unknown option ${args[i]}")
    }
    i += 2
  }
  val reader = Reader()
  val outDir = requireNotNull(out) { "--out is required" }
  val sources = reader.sources(modules, targets)
  val index = Index()
  sources.forEach { index.index(it) }
  for ((fqn, isInterface) in reader.handwrittenClasses(stubs!!)) {
    index.handwritten += fqn
    if (isInterface) index.interfaces += fqn
  }
  val writer = Writer(index)
  val missingTargets = targets - sources.filter { it.target }.map { it.file.canonicalPath }.toSet()
  require(missingTargets.isEmpty()) { "checked files outside every module: $missingTargets" }

  // Only what the checked files reach, through the signatures kept on the way.
  val queue = ArrayDeque<Source>()
  val seen = HashSet<Source>()
  for (t in sources.filter { it.target }) for (r in index.referencedByTarget(t)) if (!r.target && seen.add(r)) queue += r
  // Library classes that extend or implement React Native's: each member that overrides one of React
  // Native's is written again with its signature into a probe, which the check compiles strictly.
  // The names come from what React Native declares today and from the record, so a member that React
  // Native renames or drops still fails there.
  val recorded = recordedFile?.takeIf { it.isFile }?.readLines()?.map { it.trim() }?.filter { it.isNotEmpty() && !it.startsWith("#") }.orEmpty()
  val declaredIn = index.classes.entries.filter { it.key in index.ktDecls || it.key in index.javaDecls }.groupBy({ it.value }, { it.key })
  val overrides = java.util.TreeSet<String>()
  val probes = ArrayList<Triple<Source, String, String>>()
  for (src in sources) {
    if (src.target || src.module == REACT_NATIVE) continue
    for (fqn in declaredIn[src].orEmpty().sorted()) {
      val reactNative = index.reactNativeNames(fqn) ?: continue
      val own = index.overridingNames(fqn)
      val computed = own.filter { it in reactNative }
      computed.forEach { overrides += "$fqn#$it" }
      val names = (computed + recorded.filter { it.substringBefore('#') == fqn }.map { it.substringAfter('#') }.filter { it in own }).toSet()
      if (names.isEmpty()) continue
      val refs = HashSet<Source>()
      val text = writer.probeFile(fqn, names, refs) ?: continue
      probes += Triple(src, writer.probeName(fqn), text)
      for (r in refs) if (!r.target && seen.add(r)) queue += r
    }
  }
  outDir.deleteRecursively()
  val written = HashMap<String, Int>()
  val texts = LinkedHashMap<Source, String>()
  while (queue.isNotEmpty()) {
    val src = queue.removeFirst()
    val refs = HashSet<Source>()
    texts[src] = if (src.kt != null) writer.kotlinFile(src, refs) else writer.javaFile(src, refs)
    for (r in refs) if (!r.target && seen.add(r)) queue += r
  }
  val available = texts.keys + sources.filter { it.target }
  for ((src, text) in texts) {
    val lang = if (src.kt != null) "kotlin/${src.module}" else "java"
    val file = File(outDir, "$lang/${src.pkg.replace('.', '/')}/${src.file.name}")
    file.parentFile.mkdirs()
    file.writeText(text.replace(IMPORTS, writer.importsOf(src, available)))
    written.merge(lang, 1, Int::plus)
  }
  for ((src, name, text) in probes) {
    val lang = if (src.kt != null) "kotlin" else "java"
    val file = File(outDir, "probes/$lang/${src.pkg.replace('.', '/')}/$name.${if (src.kt != null) "kt" else "java"}")
    file.parentFile.mkdirs()
    file.writeText(text.replace(IMPORTS, writer.importsOf(src, available)))
  }
  File(outDir, "overrides.txt").writeText(overrides.joinToString("\n", postfix = "\n"))
  File(outDir, "java/nativecheck").mkdirs()
  File(outDir, "java/nativecheck/Stub.java").writeText(
      "package nativecheck;\n\n/** Stands for any argument a signature-only constructor passes on. */\n" +
          "public final class Stub {\n  private Stub() {}\n\n  public static <T> T any() {\n    throw null;\n  }\n}\n")
  File(outDir, "dropped.txt").writeText(writer.dropped.sorted().joinToString("\n", postfix = "\n"))
  File(outDir, "modules.txt").writeText(written.keys.filter { it.startsWith("kotlin/") }.sorted().joinToString("\n") { it.removePrefix("kotlin/") } + "\n")
  println("stubs: " + written.entries.sortedBy { it.key }.joinToString(", ") { "${it.value} ${it.key}" } + ", ${writer.dropped.size} declarations left out, ${probes.size} probes of ${overrides.size} overrides of React Native")
}
