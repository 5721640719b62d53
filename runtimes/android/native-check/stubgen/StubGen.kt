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

import com.intellij.lang.java.JavaLanguage
import com.intellij.openapi.util.Disposer
import com.intellij.psi.PsiAnnotation
import com.intellij.psi.PsiClass
import com.intellij.psi.PsiElement
import com.intellij.psi.PsiEnumConstant
import com.intellij.psi.PsiExpressionStatement
import com.intellij.psi.PsiField
import com.intellij.psi.PsiFileFactory
import com.intellij.psi.PsiJavaCodeReferenceElement
import com.intellij.psi.PsiJavaFile
import com.intellij.psi.PsiLiteralExpression
import com.intellij.psi.PsiMethod
import com.intellij.psi.PsiMethodCallExpression
import com.intellij.psi.PsiModifier
import com.intellij.psi.PsiModifierListOwner
import com.intellij.psi.PsiPrefixExpression
import com.intellij.psi.PsiReferenceExpression
import com.intellij.psi.util.PsiTreeUtil
import java.io.File
import org.jetbrains.kotlin.cli.common.CLIConfigurationKeys
import org.jetbrains.kotlin.cli.common.messages.MessageCollector
import org.jetbrains.kotlin.cli.jvm.compiler.EnvironmentConfigFiles
import org.jetbrains.kotlin.cli.jvm.compiler.KotlinCoreEnvironment
import org.jetbrains.kotlin.config.CommonConfigurationKeys
import org.jetbrains.kotlin.config.CompilerConfiguration
import org.jetbrains.kotlin.KtNodeTypes
import org.jetbrains.kotlin.idea.KotlinLanguage
import org.jetbrains.kotlin.lexer.KtModifierKeywordToken
import org.jetbrains.kotlin.lexer.KtTokens
import org.jetbrains.kotlin.psi.*

class Source(val module: String, val file: File, val target: Boolean) {
  var kt: KtFile? = null
  var java: PsiJavaFile? = null
  val pkg: String
    get() = kt?.packageFqName?.asString() ?: java!!.packageName
}

/** Names visible in one file: its package, imports, own classes and the type parameters in scope. */
class Scope(val src: Source, val kotlin: Boolean) {
  val explicit = HashMap<String, String>()
  val star = ArrayList<String>()
  val local = HashMap<String, String>()
  val typeParams = ArrayDeque<Set<String>>()
}

const val IMPORTS = "// imports"
const val REACT_NATIVE = "react-android"

class Gen {
  val classes = HashMap<String, Source>()
  val callables = HashMap<String, Source>()
  val packages = HashSet<String>()
  val handwritten = HashSet<String>()
  val interfaces = HashSet<String>()
  val dropped = ArrayList<String>()
  val ktDecls = HashMap<String, KtClassOrObject>()
  val javaDecls = HashMap<String, PsiClass>()
  private val platform = ClassLoader.getPlatformClassLoader()
  private val stdlib = Gen::class.java.classLoader
  private val external = HashMap<String, Boolean>()

  private val kotlinDefaults =
      listOf(
          "kotlin", "kotlin.annotation", "kotlin.collections", "kotlin.comparisons", "kotlin.io",
          "kotlin.ranges", "kotlin.sequences", "kotlin.text", "kotlin.jvm", "java.lang")
  // Kotlin's built-in classes and the standard library's type aliases: no class file of their own.
  private val kotlinBuiltins =
      ("Any Nothing Unit Boolean Byte Short Int Long Float Double Char String CharSequence Number " +
              "Comparable Array BooleanArray ByteArray ShortArray IntArray LongArray FloatArray " +
              "DoubleArray CharArray Throwable Enum Annotation Function Cloneable Error Exception " +
              "RuntimeException IllegalArgumentException IllegalStateException " +
              "IndexOutOfBoundsException UnsupportedOperationException ArithmeticException " +
              "NumberFormatException NullPointerException ClassCastException AssertionError " +
              "NoSuchElementException ConcurrentModificationException Comparator")
          .split(" ")
          .map { "kotlin.$it" }
          .toSet() +
          ("Iterable MutableIterable Collection MutableCollection List MutableList Set MutableSet " +
                  "Map MutableMap Map.Entry MutableMap.MutableEntry Iterator MutableIterator " +
                  "ListIterator MutableListIterator ArrayList LinkedHashMap HashMap LinkedHashSet " +
                  "HashSet RandomAccess")
              .split(" ")
              .map { "kotlin.collections.$it" } +
          listOf("kotlin.text.StringBuilder", "kotlin.text.Appendable")

  fun isClass(fqn: String): Boolean =
      when {
        fqn in interfaces -> false
        fqn in classes || fqn in handwritten -> true
        else -> runCatching {
          var name = fqn
          var found: Class<*>? = null
          while (found == null) {
            found = runCatching { Class.forName(name, false, platform) }.getOrNull()
            if (found == null) name = name.substringBeforeLast('.') + "$" + name.substringAfterLast('.')
            if (!name.contains('.')) break
          }
          found?.isInterface == false
        }.getOrDefault(false)
      }

  fun known(fqn: String): Boolean =
      fqn in classes || fqn in handwritten || fqn in kotlinBuiltins || externalClass(fqn)

  private fun externalClass(fqn: String): Boolean =
      external.getOrPut(fqn) {
        val loader =
            when {
              fqn.startsWith("java.") || fqn.startsWith("javax.") -> platform
              fqn.startsWith("kotlin.") -> stdlib
              else -> return@getOrPut false
            }
        var name = fqn
        while (true) {
          try {
            Class.forName(name, false, loader)
            return@getOrPut true
          } catch (_: ClassNotFoundException) {} catch (_: LinkageError) {}
          val dot = name.lastIndexOf('.')
          if (dot < 0) return@getOrPut false
          name = name.substring(0, dot) + "$" + name.substring(dot + 1)
        }
        @Suppress("UNREACHABLE_CODE") false
      }

  class Import(val src: Source, val fqn: String, val star: Boolean, val text: String)

  val imports = ArrayList<Import>()

  /** The imports of a written file that name something the written stubs or the stubs' classpath have. */
  fun importsOf(src: Source, written: Set<Source>): String {
    val writtenPackages = written.map { it.pkg }.toSet()
    fun available(fqn: String): Boolean {
      val from = classes[fqn] ?: return fqn in handwritten || fqn in kotlinBuiltins || externalClass(fqn)
      return from in written
    }
    return imports.filter { it.src == src }.filter { i ->
      if (i.star)
          i.fqn in writtenPackages || handwritten.any { it.startsWith("${i.fqn}.") } ||
              i.fqn.startsWith("java.") || i.fqn.startsWith("kotlin") || available(i.fqn)
      else available(i.fqn)
    }.joinToString("\n") { it.text }
  }

  // ---- reading --------------------------------------------------------------------------------

  fun index(src: Source) {
    val kt = src.kt
    if (kt != null) {
      packages += src.pkg
      fun visit(c: KtClassOrObject, prefix: String) {
        if (c.hasModifier(KtTokens.PRIVATE_KEYWORD)) return
        val fqn = "$prefix.${c.name}"
        classes[fqn] = src
        ktDecls[fqn] = c
        if (c is KtClass && c.isInterface()) interfaces += fqn
        c.declarations.filterIsInstance<KtClassOrObject>().forEach { visit(it, fqn) }
      }
      for (d in kt.declarations) {
        when (d) {
          is KtClassOrObject -> visit(d, src.pkg)
          is KtTypeAlias -> classes["${src.pkg}.${d.name}"] = src
          is KtNamedDeclaration -> callables["${src.pkg}.${d.name}"] = src
        }
      }
      // Java sees a file's top-level functions and properties on its facade class.
      if (kt.declarations.any { it !is KtClassOrObject && it !is KtTypeAlias }) {
        val jvmName = kt.fileAnnotationList?.annotationEntries
            ?.firstOrNull { (it.typeReference?.typeElement as? KtUserType)?.referencedName == "JvmName" }
            ?.valueArguments?.firstOrNull()?.getArgumentExpression()?.text?.trim('"')
        classes["${src.pkg}.${jvmName ?: src.file.nameWithoutExtension + "Kt"}"] = src
      }
    } else {
      val java = src.java!!
      packages += src.pkg
      fun visit(c: PsiClass, prefix: String) {
        if (c.hasModifierProperty(PsiModifier.PRIVATE)) return
        val fqn = "$prefix.${c.name}"
        classes[fqn] = src
        javaDecls[fqn] = c
        if (c.isInterface) interfaces += fqn
        c.innerClasses.forEach { visit(it, fqn) }
      }
      java.classes.forEach { visit(it, src.pkg) }
    }
  }

  fun scopeOf(src: Source): Scope {
    val s = Scope(src, src.kt != null)
    val kt = src.kt
    if (kt != null) {
      for (imp in kt.importDirectives) {
        val path = imp.importPath ?: continue
        val fqn = path.fqName.asString()
        if (path.isAllUnder) s.star += fqn
        else s.explicit[path.importedName?.asString() ?: fqn.substringAfterLast('.')] = fqn
      }
      fun visit(c: KtClassOrObject, prefix: String) {
        val fqn = "$prefix.${c.name}"
        s.local.putIfAbsent(c.name ?: return, fqn)
        c.declarations.filterIsInstance<KtClassOrObject>().forEach { visit(it, fqn) }
      }
      kt.declarations.filterIsInstance<KtClassOrObject>().forEach { visit(it, src.pkg) }
    } else {
      val java = src.java!!
      for (imp in java.importList?.importStatements.orEmpty()) {
        val fqn = imp.qualifiedName ?: continue
        if (imp.isOnDemand) s.star += fqn else s.explicit[fqn.substringAfterLast('.')] = fqn
      }
      fun visit(c: PsiClass, prefix: String) {
        val fqn = "$prefix.${c.name}"
        s.local.putIfAbsent(c.name ?: return, fqn)
        c.innerClasses.forEach { visit(it, fqn) }
      }
      java.classes.forEach { visit(it, src.pkg) }
    }
    return s
  }

  /** The class a written type name stands for, "" for a type parameter, null when unknown. */
  fun resolve(s: Scope, name: String): String? {
    val segs = name.split('.')
    val head = segs[0]
    val rest = segs.drop(1).joinToString("") { ".$it" }
    if (segs.size == 1 && s.typeParams.any { head in it }) return ""
    s.local[head]?.let { if (known(it + rest)) return it + rest }
    s.explicit[head]?.let { return if (known(it + rest)) it + rest else null }
    if (known("${s.src.pkg}.$head$rest")) return "${s.src.pkg}.$head$rest"
    for (p in s.star) if (known("$p.$head$rest")) return "$p.$head$rest"
    val defaults = if (s.kotlin) kotlinDefaults else listOf("java.lang")
    for (p in defaults) if (known("$p.$head$rest")) return "$p.$head$rest"
    if (known(name)) return name
    return null
  }

  // ---- checking signatures --------------------------------------------------------------------

  /** Resolves every type named in the elements; records the sources they come from. */
  private fun typesKnown(s: Scope, refs: MutableSet<Source>, what: String, vararg elems: PsiElement?): Boolean {
    for (e in elems) {
      if (e == null) continue
      val names =
          if (s.kotlin)
              PsiTreeUtil.collectElementsOfType(e, KtUserType::class.java)
                  .filter { it.parent !is KtUserType }
                  .map { ktName(it) }
          else
              PsiTreeUtil.collectElementsOfType(e, PsiJavaCodeReferenceElement::class.java)
                  .filter { it.parent !is PsiJavaCodeReferenceElement && it !is PsiReferenceExpression }
                  .map { javaName(it) }
      for (n in names) {
        val fqn = resolve(s, n)
        if (fqn == null) {
          dropped += "${s.src.file}: $what (unknown type $n)"
          return false
        }
        classes[fqn]?.let { refs += it }
      }
    }
    return true
  }

  private fun ktName(t: KtUserType): String =
      (t.qualifier?.let { ktName(it) + "." } ?: "") + t.referencedName

  private fun javaName(r: PsiJavaCodeReferenceElement): String =
      ((r.qualifier as? PsiJavaCodeReferenceElement)?.let { javaName(it) + "." } ?: "") + r.referenceName

  /** For the checked files themselves: every name that could be one of the indexed classes. */
  fun referencedByTarget(src: Source): Set<Source> {
    val s = scopeOf(src)
    val found = HashSet<Source>()
    val names = HashSet<String>()
    val kt = src.kt
    if (kt != null) {
      kt.importDirectives.mapNotNullTo(names) { it.importPath?.fqName?.asString() }
      PsiTreeUtil.collectElementsOfType(kt, KtUserType::class.java).mapTo(names) { ktName(it) }
      PsiTreeUtil.collectElementsOfType(kt, KtSimpleNameExpression::class.java).mapTo(names) { it.getReferencedName() }
    } else {
      src.java!!.importList?.importStatements?.mapNotNullTo(names) { it.qualifiedName }
      PsiTreeUtil.collectElementsOfType(src.java!!, PsiJavaCodeReferenceElement::class.java).mapTo(names) {
        javaName(it)
      }
    }
    for (n in names) {
      var candidate = n
      while (true) {
        val fqn = resolve(s, candidate)
        if (fqn != null) classes[fqn]?.let { found += it }
        if (!candidate.contains('.')) break
        candidate = candidate.substringBeforeLast('.')
      }
      // Top-level functions and properties, imported by their full name.
      callables[n]?.let { found += it }
    }
    return found
  }

  // ---- overrides of React Native's members ----------------------------------------------------

  private val scopes = HashMap<Source, Scope>()
  private fun scope(src: Source) = scopes.getOrPut(src) { scopeOf(src) }

  /** The classes and interfaces a declaration names as its supertypes, where they are known. */
  private fun supertypesOf(fqn: String): List<String> {
    val src = classes[fqn] ?: return emptyList()
    val s = scope(src)
    val names = ktDecls[fqn]?.superTypeListEntries?.mapNotNull { (it.typeReference?.typeElement as? KtUserType)?.let(::ktName) }
        ?: javaDecls[fqn]?.let { c -> (c.extendsList?.referenceElements.orEmpty().toList() + c.implementsList?.referenceElements.orEmpty()).map(::javaName) }
        ?: return emptyList()
    return names.mapNotNull { resolve(s, it) }.filter { it.isNotEmpty() && it != fqn }
  }

  /** What a subclass can override of a class: its functions, properties and their accessors. */
  private fun overridableNames(fqn: String): Set<String> {
    val names = HashSet<String>()
    ktDecls[fqn]?.let { c ->
      val properties = c.declarations.filterIsInstance<KtProperty>().mapNotNull { it.name } +
          c.primaryConstructor?.valueParameters.orEmpty().filter { it.hasValOrVar() }.mapNotNull { it.name }
      names += c.declarations.filterIsInstance<KtNamedFunction>().mapNotNull { it.name }
      for (p in properties) {
        val capitalized = p.replaceFirstChar { it.uppercase() }
        names += listOf(p, if (p.startsWith("is")) p else "get$capitalized", "set$capitalized")
      }
    }
    javaDecls[fqn]?.let { c -> names += c.methods.map { it.name } }
    return names
  }

  /** The names React Native's classes among the ancestors declare; null when none is React Native's. */
  fun reactNativeNames(fqn: String): Set<String>? {
    val seen = HashSet<String>()
    val names = HashSet<String>()
    var found = false
    val queue = ArrayDeque(supertypesOf(fqn))
    while (queue.isNotEmpty()) {
      val sup = queue.removeFirst()
      if (!seen.add(sup)) continue
      val from = classes[sup] ?: continue
      if (from.module == REACT_NATIVE) {
        found = true
        names += overridableNames(sup)
      }
      queue += supertypesOf(sup)
    }
    return if (found) names else null
  }

  /** The members of a class that override something, by name. */
  fun overridingNames(fqn: String): Set<String> =
      ktDecls[fqn]?.let { c ->
        (c.declarations.filterIsInstance<KtCallableDeclaration>() + c.primaryConstructor?.valueParameters.orEmpty())
            .filter { it.hasModifier(KtTokens.OVERRIDE_KEYWORD) }
            .mapNotNull { it.name }
            .toSet()
      } ?: javaDecls[fqn]?.methods?.filter { m -> m.modifierList.annotations.any { it.nameReferenceElement?.referenceName == "Override" } }
          ?.map { it.name }?.toSet()
      ?: emptySet()

  private val probeSuppressed by lazy {
      ktSuppressed - setOf(
          "NOTHING_TO_OVERRIDE", "RETURN_TYPE_MISMATCH_ON_OVERRIDE", "PROPERTY_TYPE_MISMATCH_ON_OVERRIDE",
          "VAR_TYPE_MISMATCH_ON_OVERRIDE", "CANNOT_OVERRIDE_INVISIBLE_MEMBER", "OVERRIDING_FINAL_MEMBER",
          "FINAL_SUPERTYPE", "VIRTUAL_MEMBER_HIDDEN")
  }

  /** The name of the probe that stands for a library class: one top-level class per checked class. */
  fun probeName(fqn: String): String {
    val src = classes[fqn]!!
    return fqn.removePrefix("${src.pkg}.").replace('.', '_') + "__ReactNativeOverrides"
  }

  /**
   * An abstract class in the library class's package with its supertypes (those written here) and,
   * with their real signatures, its members that override React Native's (`names`); each must still
   * override a member of the same signature, which is not final.
   */
  fun probeFile(fqn: String, names: Set<String>, refs: MutableSet<Source>): String? {
    val src = classes[fqn]!!
    val s = scope(src)
    refs += src
    val name = probeName(fqn)
    val nested = generateSequence(fqn) { f -> f.substringBeforeLast('.', "").takeIf { it in classes } }.toList()
    val kt = ktDecls[fqn]
    val java = javaDecls[fqn]
    val b = StringBuilder()
    if (kt != null) {
      val text = withTypeParams(s, kt) {
        val members = (kt.declarations.filterIsInstance<KtCallableDeclaration>())
            .filter { it.name in names && it.hasModifier(KtTokens.OVERRIDE_KEYWORD) && !it.hasModifier(KtTokens.PRIVATE_KEYWORD) }
            .mapNotNull { d ->
              when (d) {
                is KtNamedFunction -> ktFunction(s, d, refs, inInterface = false)
                is KtProperty -> ktProperty(s, d, refs, inInterface = false)
                else -> null
              }
            } + kt.primaryConstructor?.valueParameters.orEmpty()
            .filter { it.name in names && it.hasModifier(KtTokens.OVERRIDE_KEYWORD) && typesKnown(s, refs, "val ${it.name}", it.typeReference) }
            .map { p -> ktAnnotations(s, p, refs) + ktModifiers(p) + (if (p.isMutable) "var " else "val ") + "${p.name}: ${typeText(p.typeReference!!)}" +
                (if (p.isMutable) "\n  get() = TODO()\n  set(value) {}" else "\n  get() = TODO()") }
        if (members.isEmpty()) return@withTypeParams null
        val supers = kt.superTypeListEntries.mapNotNull { e ->
          val type = e.typeReference ?: return@mapNotNull null
          val sup = (type.typeElement as? KtUserType)?.let { resolve(s, ktName(it)) } ?: return@mapNotNull null
          if (sup !in classes || !typesKnown(s, refs, "class ${kt.name} supertype", type)) return@mapNotNull null
          if (sup in interfaces) typeText(type) else typeText(type) + "(null as $marker?)"
        }
        "abstract class $name${typeParamsText(kt, s, refs)}" + (if (supers.isEmpty()) "" else " : " + supers.joinToString(", ")) +
            " {\n" + members.joinToString("\n") { it.prependIndent("  ") } + "\n}\n"
      } ?: return null
      b.append("@file:Suppress(${probeSuppressed.joinToString(", ") { "\"$it\"" }})\n")
      b.append("package ${src.pkg}\n\n").append(IMPORTS).append('\n')
      nested.filter { ktDecls[it] !is KtObjectDeclaration }.forEach { b.append("import $it.*\n") }
      b.append('\n').append(text)
    } else if (java != null) {
      val text = withJavaTypeParams(s, java) {
        val members = java.methods
            .filter { m -> m.name in names && !m.isConstructor && m.modifierList.annotations.any { it.nameReferenceElement?.referenceName == "Override" } }
            .mapNotNull { m -> javaMethod(s, java, m, refs)?.let { "@Override $it" } }
        if (members.isEmpty()) return@withJavaTypeParams null
        val superclass = java.extendsList?.referenceElements.orEmpty().firstOrNull()
            ?.takeIf { r -> resolve(s, javaName(r))?.let { it in classes && it !in interfaces } == true && typesKnown(s, refs, "class ${java.name} supertype", r) }
        val interfaceList = (if (java.isInterface) java.extendsList else java.implementsList)?.referenceElements.orEmpty()
            .filter { r -> resolve(s, javaName(r))?.let { it in classes } == true && typesKnown(s, refs, "class ${java.name} supertype", r) }
        val kind = if (java.isInterface) "interface" else "abstract class"
        val head = "public $kind $name${javaTypeParams(java)}" +
            (superclass?.let { " extends ${it.text}" } ?: "") +
            (if (interfaceList.isEmpty()) "" else (if (java.isInterface) " extends " else " implements ") + interfaceList.joinToString(", ") { it.text })
        val ctor = if (java.isInterface) "" else "  protected $name() { ${if (superclass != null) "super(($marker) null);" else ""} }\n"
        "$head {\n$ctor" + members.joinToString("\n") { it.replace("{ throw null; }", if (java.isInterface) ";" else "{ throw null; }").prependIndent("  ") } + "\n}\n"
      } ?: return null
      b.append("package ${src.pkg};\n\n").append(IMPORTS).append('\n')
      nested.forEach { b.append("import $it.*;\n") }
      b.append('\n').append(text)
    } else return null
    return b.toString()
  }

  // ---- writing Kotlin -------------------------------------------------------------------------

  private val ktSuppressed =
      listOf(
          "NOTHING_TO_OVERRIDE", "ABSTRACT_MEMBER_NOT_IMPLEMENTED",
          "ABSTRACT_CLASS_MEMBER_NOT_IMPLEMENTED", "VIRTUAL_MEMBER_HIDDEN",
          "RETURN_TYPE_MISMATCH_ON_OVERRIDE", "PROPERTY_TYPE_MISMATCH_ON_OVERRIDE",
          "VAR_TYPE_MISMATCH_ON_OVERRIDE", "CANNOT_OVERRIDE_INVISIBLE_MEMBER", "OPT_IN_USAGE_ERROR",
          "OPT_IN_TO_INHERITANCE_ERROR", "OPT_IN_USAGE_FUTURE_ERROR", "OPT_IN_OVERRIDE_ERROR",
          "EXPOSED_PARAMETER_TYPE", "EXPOSED_FUNCTION_RETURN_TYPE", "EXPOSED_PROPERTY_TYPE",
          "EXPOSED_SUPER_CLASS", "EXPOSED_SUPER_INTERFACE", "EXPOSED_RECEIVER_TYPE",
          "EXPOSED_TYPEALIAS_EXPANDED_TYPE", "EXPOSED_PROPERTY_TYPE_IN_CONSTRUCTOR_ERROR",
          "MANY_IMPL_MEMBER_NOT_IMPLEMENTED", "MANY_INTERFACES_MEMBER_NOT_IMPLEMENTED",
          "INVISIBLE_ABSTRACT_MEMBER_FROM_SUPER_ERROR", "DEPRECATION_ERROR", "TYPEALIAS_EXPANSION_DEPRECATION_ERROR",
          "OVERRIDE_DEPRECATION", "JAVA_TYPE_MISMATCH", "REDECLARATION", "CONFLICTING_OVERLOADS",
          "ACCIDENTAL_OVERRIDE", "CONFLICTING_JVM_DECLARATIONS", "UNREACHABLE_CODE",
          "UNUSED_PARAMETER", "NON_FINAL_MEMBER_IN_FINAL_CLASS", "NON_FINAL_MEMBER_IN_OBJECT",
          "INAPPLICABLE_JVM_NAME", "SUPERTYPE_NOT_INITIALIZED", "FINAL_SUPERTYPE",
          "DATA_CLASS_OVERRIDE_DEFAULT_VALUES", "DATA_CLASS_OVERRIDE_CONFLICT",
          "INTERFACE_WITH_SUPERCLASS", "SUPERTYPE_INITIALIZED_IN_INTERFACE",
          "RECURSIVE_TYPEALIAS_EXPANSION", "JVM_STATIC_NOT_IN_OBJECT_OR_COMPANION",
          "OVERRIDING_FINAL_MEMBER", "DEPRECATED_ACCESS_TO_ENTRY_PROPERTY_FROM_ENUM",
          "INVISIBLE_REFERENCE", "INVISIBLE_MEMBER", "NON_PUBLIC_CALL_FROM_PUBLIC_INLINE",
          "PRIVATE_CLASS_MEMBER_FROM_INLINE", "PROTECTED_CALL_FROM_PUBLIC_INLINE_ERROR")

  private val keptKtModifiers: List<KtModifierKeywordToken> =
      listOf(
          KtTokens.PUBLIC_KEYWORD, KtTokens.PROTECTED_KEYWORD, KtTokens.INTERNAL_KEYWORD,
          KtTokens.OPEN_KEYWORD, KtTokens.ABSTRACT_KEYWORD, KtTokens.SEALED_KEYWORD,
          KtTokens.FINAL_KEYWORD, KtTokens.OVERRIDE_KEYWORD, KtTokens.DATA_KEYWORD,
          KtTokens.INNER_KEYWORD, KtTokens.ENUM_KEYWORD, KtTokens.ANNOTATION_KEYWORD,
          KtTokens.VALUE_KEYWORD, KtTokens.FUN_KEYWORD, KtTokens.INLINE_KEYWORD,
          KtTokens.OPERATOR_KEYWORD, KtTokens.INFIX_KEYWORD, KtTokens.SUSPEND_KEYWORD,
          KtTokens.EXTERNAL_KEYWORD, KtTokens.LATEINIT_KEYWORD, KtTokens.CONST_KEYWORD)

  private val keptAnnotations =
      setOf(
          "kotlin.jvm.JvmStatic", "kotlin.jvm.JvmField", "kotlin.jvm.JvmOverloads",
          "kotlin.jvm.JvmName", "kotlin.Deprecated", "kotlin.jvm.JvmInline", "kotlin.RequiresOptIn",
          "kotlin.annotation.Retention", "kotlin.annotation.Target", "kotlin.annotation.MustBeDocumented",
          "kotlin.jvm.JvmSuppressWildcards", "kotlin.jvm.JvmWildcard")

  private fun ktAnnotations(s: Scope, owner: KtAnnotated, refs: MutableSet<Source>): String =
      owner.annotationEntries
          .mapNotNull { a ->
            val type = a.typeReference?.typeElement as? KtUserType ?: return@mapNotNull null
            val fqn = resolve(s, ktName(type)) ?: return@mapNotNull null
            when {
              // With their use-site targets too: @get:JvmName keeps a property's getter apart from a function of that name.
              fqn in keptAnnotations -> a.text
              a.useSiteTarget != null -> null
              // Opt-in markers and other annotations of these sources, when they carry no values.
              fqn in classes && a.valueArgumentList == null -> { refs += classes[fqn]!!; "@$fqn" }
              else -> null
            }
          }
          .joinToString("") { "$it " }

  private fun ktModifiers(owner: KtModifierListOwner, skip: Set<KtModifierKeywordToken> = emptySet()): String =
      keptKtModifiers.filter { it !in skip && owner.hasModifier(it) }.joinToString("") { "${it.value} " }

  private fun literalType(e: KtExpression?): String? =
      when (e) {
        is KtStringTemplateExpression -> "String"
        is KtConstantExpression -> {
          val t = e.text
          when (e.node.elementType) {
            KtNodeTypes.BOOLEAN_CONSTANT -> "Boolean"
            KtNodeTypes.CHARACTER_CONSTANT -> "Char"
            KtNodeTypes.INTEGER_CONSTANT -> if (t.endsWith("L")) "Long" else "Int"
            KtNodeTypes.FLOAT_CONSTANT -> if (t.endsWith("f") || t.endsWith("F")) "Float" else "Double"
            else -> null
          }
        }
        is KtPrefixExpression -> literalType(e.baseExpression)
        else -> null
      }

  private fun isLiteral(e: KtExpression?): Boolean =
      when (e) {
        is KtStringTemplateExpression -> !e.hasInterpolation()
        is KtConstantExpression -> e.node.elementType != KtNodeTypes.NULL
        is KtPrefixExpression -> isLiteral(e.baseExpression)
        else -> false
      }

  private fun typeText(t: KtTypeReference): String = t.typeElement?.text ?: t.text

  private fun <T> withTypeParams(s: Scope, owner: KtTypeParameterListOwner, block: () -> T): T {
    s.typeParams.addLast(owner.typeParameters.mapNotNull { it.name }.toSet())
    try {
      return block()
    } finally {
      s.typeParams.removeLast()
    }
  }

  /** A class stays even when a bound of its type parameters is unknown: only the bound goes. */
  private fun typeParamsText(owner: KtTypeParameterListOwner, s: Scope? = null, refs: MutableSet<Source>? = null): String =
      owner.typeParameterList?.let { list ->
        "<" + list.parameters.joinToString(", ") { p ->
          val variance = p.modifierList?.let { m ->
            listOf(KtTokens.REIFIED_KEYWORD, KtTokens.IN_KEYWORD, KtTokens.OUT_KEYWORD)
                .filter { m.hasModifier(it) }
                .joinToString("") { "${it.value} " }
          } ?: ""
          val bound = p.extendsBound?.takeIf { s == null || typesKnown(s, refs!!, "bound of ${p.name}", it) }
          variance + p.name + (bound?.let { ": " + typeText(it) } ?: "")
        } + ">"
      } ?: ""

  private fun constraintsText(owner: KtTypeParameterListOwner): String =
      owner.typeConstraintList?.let { " where " + it.constraints.joinToString(", ") { c -> c.text } } ?: ""

  private fun paramText(p: KtParameter, asProperty: Boolean, s: Scope? = null, refs: MutableSet<Source>? = null): String {
    val mods = listOf(KtTokens.VARARG_KEYWORD, KtTokens.CROSSINLINE_KEYWORD, KtTokens.NOINLINE_KEYWORD)
        .filter { p.hasModifier(it) }
        .joinToString("") { "${it.value} " }
    val property =
        if (asProperty && p.hasValOrVar() && !p.hasModifier(KtTokens.PRIVATE_KEYWORD))
            (if (s != null) ktAnnotations(s, p, refs!!) else "") + ktModifiers(p) + (if (p.isMutable) "var " else "val ")
        else ""
    val default = if (p.hasDefaultValue()) " = TODO()" else ""
    return mods + property + p.name + ": " + typeText(p.typeReference!!) + default
  }

  fun kotlinFile(src: Source, refs: MutableSet<Source>): String {
    val kt = src.kt!!
    val s = scopeOf(src)
    val b = StringBuilder()
    b.append("@file:Suppress(${ktSuppressed.joinToString(", ") { "\"$it\"" }})\n")
    for (a in kt.fileAnnotationList?.annotationEntries.orEmpty()) {
      val name = (a.typeReference?.typeElement as? KtUserType)?.referencedName
      if (name == "JvmName" || name == "JvmMultifileClass") b.append(a.text).append('\n')
    }
    if (src.pkg.isNotEmpty()) b.append("package ${src.pkg}\n\n")
    for (imp in kt.importDirectives) {
      val path = imp.importPath ?: continue
      imports += Import(src, path.fqName.asString(), path.isAllUnder, imp.text)
    }
    b.append(IMPORTS).append('\n')
    for (d in kt.declarations) ktDeclaration(s, d, refs, inInterface = false)?.let { b.append(it).append("\n\n") }
    return b.toString()
  }

  private fun ktDeclaration(s: Scope, d: KtDeclaration, refs: MutableSet<Source>, inInterface: Boolean): String? {
    if (d.hasModifier(KtTokens.PRIVATE_KEYWORD)) return null
    return when (d) {
      is KtClassOrObject -> ktClass(s, d, refs)
      is KtNamedFunction -> ktFunction(s, d, refs, inInterface)
      is KtProperty -> ktProperty(s, d, refs, inInterface)
      is KtTypeAlias ->
          withTypeParams(s, d) {
            if (!typesKnown(s, refs, "typealias ${d.name}", d.getTypeReference(), d.typeParameterList)) null
            else ktAnnotations(s, d, refs) + ktModifiers(d) + "typealias ${d.name}${typeParamsText(d)} = " +
                typeText(d.getTypeReference()!!)
          }
      else -> null
    }
  }

  private val marker = "nativecheck.Stub"

  /**
   * Constructors are where signature-only classes meet: every class here gets one constructor
   * taking the marker, which alone calls the superclass (through its marker constructor when that
   * class is written here too), and the real constructors delegate to it. So no constructor call
   * depends on which constructors of another class survived.
   */
  private fun superArgs(s: Scope, args: List<ValueArgument>, params: List<KtParameter>): String {
    val types = params.filter { it.name != null && it.typeReference != null }.associate { it.name!! to typeText(it.typeReference!!) }
    return args.joinToString(", ", "(", ")") { a ->
      val e = a.getArgumentExpression()
      val named = a.getArgumentName()?.let { "${it.asName.asString()} = " } ?: ""
      named + when {
        e is KtNameReferenceExpression && e.getReferencedName() in types -> "TODO() as ${types[e.getReferencedName()]}"
        isLiteral(e) -> e!!.text
        else -> "TODO()"
      }
    }
  }

  private fun ktClass(s: Scope, c: KtClassOrObject, refs: MutableSet<Source>): String? =
      withTypeParams(s, c) {
        val what = "class ${c.name}"
        val isInterface = c is KtClass && c.isInterface()
        val isEnum = c is KtClass && c.isEnum()
        val isAnnotation = c is KtClass && c.isAnnotation()
        val isObject = c is KtObjectDeclaration
        val isValue = c.hasModifier(KtTokens.VALUE_KEYWORD) || c.hasModifier(KtTokens.INLINE_KEYWORD)
        val withMarker = !isInterface && !isEnum && !isAnnotation && !isObject && !isValue
        val b = StringBuilder()
        b.append(ktAnnotations(s, c, refs))
        val members = ArrayList<String>()
        val primary = c.primaryConstructor
        val primaryKnown = primary == null ||
            typesKnown(s, refs, "$what constructor", *primary.valueParameters.map { it.typeReference }.toTypedArray())
        var headerCtor = ""
        if (primary != null && primaryKnown && (isEnum || withMarker)) {
          // Properties declared in the constructor become plain properties.
          for (p in primary.valueParameters) {
            if (!p.hasValOrVar() || p.hasModifier(KtTokens.PRIVATE_KEYWORD)) continue
            val jvmField = p.annotationEntries.any { (it.typeReference?.typeElement as? KtUserType)?.referencedName == "JvmField" }
            val head = ktAnnotations(s, p, refs) + ktModifiers(p) + (if (p.isMutable) "var " else "val ") +
                "${p.name}: ${typeText(p.typeReference!!)}"
            members += when {
              jvmField -> "$head = TODO()"
              p.isMutable -> "$head\n  get() = TODO()\n  set(value) {}"
              else -> "$head\n  get() = TODO()"
            }
          }
        }
        if (withMarker) {
          if (primary != null && primaryKnown)
            members += ktAnnotations(s, primary, refs) + ktModifiers(primary) + "constructor" +
                primary.valueParameters.joinToString(", ", "(", ")") { paramText(it, asProperty = false) } +
                " : this(null as $marker?)"
          if (primary == null && c.secondaryConstructors.isEmpty()) members += "constructor() : this(null as $marker?)"
        } else if (primary != null && !isEnum) {
          if (!primaryKnown) headerCtor = " private constructor()"
          else {
            val ctorMods = ktAnnotations(s, primary, refs) + ktModifiers(primary)
            headerCtor = (if (ctorMods.isNotEmpty()) " ${ctorMods}constructor" else "") +
                primary.valueParameters.joinToString(", ", "(", ")") { p ->
                  if (isAnnotation) {
                    "val ${p.name}: ${typeText(p.typeReference!!)}" +
                        (p.defaultValue?.takeIf { isLiteral(it) || it.text.matches(Regex("""\[\s*]|\w+(\.\w+)?""")) }?.let { " = ${it.text}" } ?: "")
                  } else paramText(p, asProperty = true, s, refs)
                }
          }
        }
        var superCall: String? = null
        val supers = c.superTypeListEntries.mapNotNull { e ->
          val type = e.typeReference ?: return@mapNotNull null
          if (!typesKnown(s, refs, "$what supertype", type)) return@mapNotNull null
          val fqn = (type.typeElement as? KtUserType)?.let { resolve(s, ktName(it)) }
          val isSuperclass = fqn != null && fqn.isNotEmpty() && isClass(fqn) &&
              (e is KtSuperTypeCallEntry || c.secondaryConstructors.any { k -> k.getDelegationCallOrNull()?.let { !it.isImplicit && !it.isCallToThis } == true })
          if (isSuperclass) {
            val args = when {
              fqn in classes -> "(stub)"
              e is KtSuperTypeCallEntry -> superArgs(s, e.valueArguments, primary?.valueParameters.orEmpty())
              else -> c.secondaryConstructors.firstNotNullOfOrNull { k ->
                k.getDelegationCallOrNull()?.takeIf { !it.isImplicit && !it.isCallToThis }?.let { superArgs(s, it.valueArguments, k.valueParameters) }
              } ?: "()"
            }
            if (withMarker) {
              superCall = args
              return@mapNotNull typeText(type)
            }
            if (isObject) return@mapNotNull typeText(type) + (if (fqn in classes) "(null as $marker?)" else args)
          }
          when (e) {
            is KtSuperTypeCallEntry -> typeText(type) + "()"
            // Marker classes have no primary constructor, which delegation needs: the members stay unimplemented.
            is KtDelegatedSuperTypeEntry -> if (withMarker) typeText(type) else typeText(type) + " by TODO()"
            else -> typeText(type)
          }
        }
        if (withMarker) members += "protected constructor(stub: $marker?)" + (superCall?.let { " : super$it" } ?: "")
        var abstractFunctions = 0
        for (d in c.declarations) {
          if (d is KtEnumEntry) continue
          val text = when (d) {
            is KtSecondaryConstructor -> if (withMarker) ktSecondary(s, c, d, refs) else null
            else -> ktDeclaration(s, d, refs, isInterface)
          } ?: continue
          if (d is KtNamedFunction && !d.hasBody()) abstractFunctions++
          members += text
        }
        val skip = HashSet<KtModifierKeywordToken>()
        // Data classes need their primary constructor, which the marker constructor replaces here.
        if (withMarker || isEnum) skip += KtTokens.DATA_KEYWORD
        // A functional interface whose one function was left out is a plain interface here.
        if (abstractFunctions != 1) skip += KtTokens.FUN_KEYWORD
        b.append(ktModifiers(c, skip))
        when {
          c is KtObjectDeclaration && c.isCompanion() ->
              b.append(if (c.name == null || c.name == "Companion") "companion object" else "companion object ${c.name}")
          c is KtObjectDeclaration -> b.append("object ${c.name}")
          isInterface -> b.append("interface ${c.name}")
          else -> b.append("class ${c.name}")
        }
        b.append(typeParamsText(c, s, refs)).append(headerCtor)
        if (supers.isNotEmpty()) b.append(" : ").append(supers.joinToString(", "))
        c.typeConstraintList?.constraints
            ?.filter { typesKnown(s, refs, "$what bound", it.boundTypeReference) }
            ?.takeIf { it.isNotEmpty() }
            ?.let { b.append(" where " + it.joinToString(", ") { k -> k.text }) }
        b.append(" {\n")
        if (isEnum) {
          val entries = c.declarations.filterIsInstance<KtEnumEntry>()
          b.append(entries.joinToString(",\n") { "  ${it.name}" }).append(";\n")
        }
        members.forEach { b.append(it.prependIndent("  ")).append('\n') }
        b.append("}")
        b.toString()
      }

  private fun ktSecondary(s: Scope, c: KtClassOrObject, k: KtSecondaryConstructor, refs: MutableSet<Source>): String? {
    if (!typesKnown(s, refs, "class ${c.name} constructor", *k.valueParameters.map { it.typeReference }.toTypedArray())) return null
    return ktAnnotations(s, k, refs) + ktModifiers(k) + "constructor" +
        k.valueParameters.joinToString(", ", "(", ")") { paramText(it, asProperty = false) } + " : this(null as $marker?)"
  }

  private fun ktFunction(s: Scope, f: KtNamedFunction, refs: MutableSet<Source>, inInterface: Boolean): String? =
      withTypeParams(s, f) {
        val name = f.name ?: return@withTypeParams null
        val what = "fun $name"
        val ret = f.typeReference?.let { typeText(it) }
            ?: if (f.hasBlockBody() || !f.hasBody()) "Unit" else literalType(f.bodyExpression)
            ?: run {
              dropped += "${s.src.file}: $what (no written return type)"
              return@withTypeParams null
            }
        val elems = f.valueParameters.map { it.typeReference } +
            listOf(f.receiverTypeReference, f.typeReference, f.typeParameterList, f.typeConstraintList)
        if (!typesKnown(s, refs, what, *elems.toTypedArray())) return@withTypeParams null
        // Enum entries are written without bodies, so an enum's abstract function gets one here.
        val inEnum = (PsiTreeUtil.getParentOfType(f, KtClassOrObject::class.java) as? KtClass)?.isEnum() == true
        val isAbstract = !inEnum && (f.hasModifier(KtTokens.ABSTRACT_KEYWORD) || (inInterface && !f.hasBody()))
        val body = if (isAbstract || f.hasModifier(KtTokens.EXTERNAL_KEYWORD)) "" else " = TODO()"
        val tp = typeParamsText(f).let { if (it.isEmpty()) "" else "$it " }
        ktAnnotations(s, f, refs) + ktModifiers(f, if (inEnum) setOf(KtTokens.ABSTRACT_KEYWORD) else emptySet()) + "fun " + tp +
            (f.receiverTypeReference?.let { typeText(it) + "." } ?: "") + name +
            f.valueParameters.joinToString(", ", "(", ")") { paramText(it, asProperty = false) } +
            ": " + ret + constraintsText(f) + body
      }

  private fun ktProperty(s: Scope, p: KtProperty, refs: MutableSet<Source>, inInterface: Boolean): String? =
      withTypeParams(s, p) {
        val name = p.name ?: return@withTypeParams null
        val what = "val $name"
        val type = p.typeReference?.let { typeText(it) } ?: literalType(p.initializer) ?: run {
          dropped += "${s.src.file}: $what (no written type)"
          return@withTypeParams null
        }
        if (!typesKnown(s, refs, what, p.typeReference, p.receiverTypeReference, p.typeParameterList)) return@withTypeParams null
        val isConst = p.hasModifier(KtTokens.CONST_KEYWORD) && isLiteral(p.initializer)
        val skip = if (isConst) emptySet() else setOf(KtTokens.CONST_KEYWORD)
        val head = ktAnnotations(s, p, refs) + ktModifiers(p, skip) + (if (p.isVar) "var " else "val ") +
            typeParamsText(p).let { if (it.isEmpty()) "" else "$it " } +
            (p.receiverTypeReference?.let { typeText(it) + "." } ?: "") + "$name: $type"
        val isAbstract = p.hasModifier(KtTokens.ABSTRACT_KEYWORD) ||
            (inInterface && p.getter == null && p.setter == null && p.initializer == null && p.delegate == null)
        val jvmField = p.annotationEntries.any { (it.typeReference?.typeElement as? KtUserType)?.referencedName == "JvmField" }
        when {
          isConst -> "$head = ${p.initializer!!.text}"
          isAbstract || p.hasModifier(KtTokens.LATEINIT_KEYWORD) || p.hasModifier(KtTokens.EXTERNAL_KEYWORD) -> head
          jvmField -> "$head = TODO()"
          !p.isVar -> "$head\n  get() = TODO()"
          else -> {
            val setterVis = p.setter?.let { st ->
              listOf(KtTokens.PRIVATE_KEYWORD, KtTokens.PROTECTED_KEYWORD, KtTokens.INTERNAL_KEYWORD)
                  .firstOrNull { st.hasModifier(it) }?.value?.let { "$it " }
            } ?: ""
            "$head\n  get() = TODO()\n  ${setterVis}set(value) {}"
          }
        }
      }

  // ---- writing Java ---------------------------------------------------------------------------

  private val anyValue = "nativecheck.Stub.any()"

  private fun javaModifiers(o: PsiModifierListOwner, vararg skip: String): String =
      listOf(PsiModifier.PUBLIC, PsiModifier.PROTECTED, PsiModifier.STATIC, PsiModifier.ABSTRACT,
              PsiModifier.FINAL, PsiModifier.DEFAULT, PsiModifier.NATIVE)
          .filter { it !in skip && o.hasModifierProperty(it) && o.modifierList?.hasExplicitModifier(it) == true }
          .joinToString("") { "$it " }

  private fun javaAnnotations(s: Scope, o: PsiModifierListOwner, refs: MutableSet<Source>): String =
      o.modifierList?.annotations.orEmpty()
          .mapNotNull { a: PsiAnnotation ->
            val ref = a.nameReferenceElement ?: return@mapNotNull null
            val fqn = resolve(s, javaName(ref)) ?: return@mapNotNull null
            if (a.parameterList.attributes.isEmpty() && fqn != "java.lang.Override" &&
                (fqn in handwritten || fqn in classes || fqn == "java.lang.Deprecated")) { classes[fqn]?.let { refs += it }; "@$fqn " } else null
          }
          .joinToString("")

  private fun javaLiteral(e: PsiElement?): Boolean =
      e is PsiLiteralExpression || (e is PsiPrefixExpression && javaLiteral(e.operand))

  fun javaFile(src: Source, refs: MutableSet<Source>): String {
    val java = src.java!!
    val s = scopeOf(src)
    val b = StringBuilder()
    if (src.pkg.isNotEmpty()) b.append("package ${src.pkg};\n\n")
    for (imp in java.importList?.importStatements.orEmpty()) {
      imports += Import(src, imp.qualifiedName ?: continue, imp.isOnDemand, imp.text)
    }
    b.append(IMPORTS).append('\n')
    for (c in java.classes) javaClass(s, c, refs)?.let { b.append(it).append("\n\n") }
    return b.toString()
  }

  private fun javaTypeParams(c: com.intellij.psi.PsiTypeParameterListOwner): String =
      c.typeParameterList?.takeIf { it.typeParameters.isNotEmpty() }?.text ?: ""

  private fun <T> withJavaTypeParams(s: Scope, owner: com.intellij.psi.PsiTypeParameterListOwner, block: () -> T): T {
    s.typeParams.addLast(owner.typeParameters.mapNotNull { it.name }.toSet())
    try {
      return block()
    } finally {
      s.typeParams.removeLast()
    }
  }

  private fun javaClass(s: Scope, c: PsiClass, refs: MutableSet<Source>): String? {
    if (c.hasModifierProperty(PsiModifier.PRIVATE)) return null
    return withJavaTypeParams(s, c) {
      val what = "class ${c.name}"
      val b = StringBuilder()
      b.append(javaAnnotations(s, c, refs)).append(javaModifiers(c, if (c.isInterface || c.isEnum) PsiModifier.ABSTRACT else "", if (c.isEnum) PsiModifier.FINAL else ""))
      b.append(
          when {
            c.isAnnotationType -> "@interface "
            c.isInterface -> "interface "
            c.isEnum -> "enum "
            else -> "class "
          })
      b.append(c.name)
      if (c.typeParameters.isNotEmpty()) b.append(c.typeParameters.joinToString(", ", "<", ">") { p ->
        val bounds = p.extendsList.referenceElements.filter { typesKnown(s, refs, "$what bound", it) }
        p.name + if (bounds.isEmpty()) "" else " extends " + bounds.joinToString(" & ") { it.text }
      })
      val ext = c.extendsList?.referenceElements.orEmpty().filter { typesKnown(s, refs, "$what supertype", it) }
      val impl = c.implementsList?.referenceElements.orEmpty().filter { typesKnown(s, refs, "$what supertype", it) }
      if (ext.isNotEmpty()) b.append(" extends ").append(ext.joinToString(", ") { it.text })
      if (impl.isNotEmpty()) b.append(" implements ").append(impl.joinToString(", ") { it.text })
      b.append(" {\n")
      if (c.isEnum) {
        val constants = c.fields.filterIsInstance<PsiEnumConstant>()
        b.append(constants.joinToString(",\n") { "  ${it.name}" }).append(";\n")
      }
      for (f in c.fields) {
        if (f is PsiEnumConstant) continue
        javaField(s, c, f, refs)?.let { b.append("  ").append(it).append('\n') }
      }
      val withMarker = !c.isInterface && !c.isEnum && !c.isAnnotationType
      for (m in c.methods) {
        if (m is com.intellij.psi.SyntheticElement) continue
        if (m.isConstructor && !withMarker) continue
        val text = javaMethod(s, c, m, refs) ?: continue
        b.append(text.prependIndent("  ")).append('\n')
      }
      if (withMarker) {
        if (c.constructors.isEmpty()) {
          val access = listOf(PsiModifier.PUBLIC, PsiModifier.PROTECTED).firstOrNull { c.hasModifierProperty(it) }?.let { "$it " } ?: ""
          b.append("  $access${c.name}() { this(($marker) null); }\n")
        }
        val superFqn = ext.firstOrNull()?.let { resolve(s, javaName(it)) }
        val superCall = when {
          superFqn == null -> ""
          superFqn in classes -> "super(stub);"
          else -> c.constructors.firstNotNullOfOrNull { k -> explicitCall(k)?.takeIf { it.methodExpression.text == "super" }?.let { ctorCall(it, k) } } ?: ""
        }
        b.append("  protected ${c.name}($marker stub) { $superCall }\n")
      }
      for (inner in c.innerClasses) javaClass(s, inner, refs)?.let { b.append(it.prependIndent("  ")).append('\n') }
      b.append("}")
      b.toString()
    }
  }

  private fun javaField(s: Scope, c: PsiClass, f: PsiField, refs: MutableSet<Source>): String? {
    if (f.hasModifierProperty(PsiModifier.PRIVATE)) return null
    if (!typesKnown(s, refs, "field ${f.name}", f.typeElement)) return null
    val constant = f.hasModifierProperty(PsiModifier.STATIC) && f.hasModifierProperty(PsiModifier.FINAL) &&
        javaLiteral(f.initializer)
    val init = when {
      constant -> " = ${f.initializer!!.text}"
      c.isInterface -> " = $anyValue"
      else -> ""
    }
    val mods = javaAnnotations(s, f, refs) + javaModifiers(f, *(if (constant || c.isInterface) emptyArray() else arrayOf(PsiModifier.FINAL)))
    return "$mods${f.typeElement!!.text} ${f.name}$init;"
  }

  private fun explicitCall(m: PsiMethod): PsiMethodCallExpression? {
    val first = m.body?.statements?.firstOrNull() as? PsiExpressionStatement ?: return null
    val call = first.expression as? PsiMethodCallExpression ?: return null
    val name = call.methodExpression.text
    return if (name == "super" || name == "this") call else null
  }

  /** The superclass call of a constructor, with each parameter passed on as a typed null. */
  private fun ctorCall(call: PsiMethodCallExpression, ctor: PsiMethod): String {
    val types = ctor.parameterList.parameters.associate { it.name to it.typeElement!!.text }
    val defaults = mapOf("int" to "0", "long" to "0L", "short" to "(short) 0", "byte" to "(byte) 0",
        "char" to "'\\0'", "float" to "0f", "double" to "0.0", "boolean" to "false")
    return call.methodExpression.text +
        call.argumentList.expressions.joinToString(", ", "(", ");") { e ->
          val name = (e as? PsiReferenceExpression)?.takeIf { it.qualifierExpression == null }?.referenceName
          when {
            name != null && name in types -> defaults[types[name]] ?: "(${types[name]!!.replace("...", "[]")}) null"
            javaLiteral(e) -> e.text
            else -> anyValue
          }
        }
  }

  private fun javaMethod(s: Scope, c: PsiClass, m: PsiMethod, refs: MutableSet<Source>): String? {
    if (m.hasModifierProperty(PsiModifier.PRIVATE)) return null
    return withJavaTypeParams(s, m) {
      val what = "method ${m.name}"
      val elems = m.parameterList.parameters.map { it.typeElement } +
          listOf(m.returnTypeElement, m.typeParameterList)
      if (!typesKnown(s, refs, what, *elems.toTypedArray())) return@withJavaTypeParams null
      val throws = m.throwsList.referenceElements.filter { typesKnown(s, HashSet(), "", it) }
      val params = m.parameterList.parameters.joinToString(", ", "(", ")") { "${it.typeElement!!.text} ${it.name}" }
      val head = javaAnnotations(s, m, refs) + javaModifiers(m) +
          javaTypeParams(m).let { if (it.isEmpty()) "" else "$it " } +
          (if (m.isConstructor) "" else m.returnTypeElement!!.text + " ") + m.name + params +
          (if (throws.isEmpty()) "" else " throws " + throws.joinToString(", ") { it.text })
      when {
        m.isConstructor -> "$head { this(($marker) null); }"
        m.body == null -> {
          val def = (m as? com.intellij.psi.PsiAnnotationMethod)?.defaultValue
          if (def != null && javaLiteral(def)) "$head default ${def.text};" else "$head;"
        }
        else -> "$head { throw null; }"
      }
    }
  }
}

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
  val config = CompilerConfiguration()
  config.put(CommonConfigurationKeys.MESSAGE_COLLECTOR_KEY, MessageCollector.NONE)
  config.put(CommonConfigurationKeys.MODULE_NAME, "stubgen")
  val env = KotlinCoreEnvironment.createForProduction(Disposer.newDisposable(), config, EnvironmentConfigFiles.JVM_CONFIG_FILES)
  val factory = PsiFileFactory.getInstance(env.project)
  fun parse(src: Source): Source {
    val text = src.file.readText()
    if (src.file.name.endsWith(".kt")) src.kt = factory.createFileFromText(src.file.name, KotlinLanguage.INSTANCE, text) as KtFile
    else src.java = factory.createFileFromText(src.file.name, JavaLanguage.INSTANCE, text) as PsiJavaFile
    return src
  }
  val outDir = requireNotNull(out) { "--out is required" }
  val gen = Gen()
  val sources = ArrayList<Source>()
  for ((name, roots) in modules) for (root in roots) {
    root.walkTopDown().filter { it.isFile && (it.name.endsWith(".kt") || it.name.endsWith(".java")) }.sortedBy { it.path }.forEach {
      sources += parse(Source(name, it, it.canonicalPath in targets))
    }
  }
  sources.forEach { gen.index(it) }
  stubs!!.walkTopDown().filter { it.isFile && it.name.endsWith(".java") }.forEach { f ->
    val java = factory.createFileFromText(f.name, JavaLanguage.INSTANCE, f.readText()) as PsiJavaFile
    fun visit(c: PsiClass, prefix: String) {
      gen.handwritten += "$prefix.${c.name}"
      if (c.isInterface) gen.interfaces += "$prefix.${c.name}"
      c.innerClasses.forEach { visit(it, "$prefix.${c.name}") }
    }
    java.classes.forEach { visit(it, java.packageName) }
  }
  val missingTargets = targets - sources.filter { it.target }.map { it.file.canonicalPath }.toSet()
  require(missingTargets.isEmpty()) { "checked files outside every module: $missingTargets" }

  // Only what the checked files reach, through the signatures kept on the way.
  val queue = ArrayDeque<Source>()
  val seen = HashSet<Source>()
  for (t in sources.filter { it.target }) for (r in gen.referencedByTarget(t)) if (!r.target && seen.add(r)) queue += r
  // Library classes that extend or implement React Native's: each member that overrides one of React
  // Native's is written again with its signature into a probe, which the check compiles strictly.
  // The names come from what React Native declares today and from the record, so a member that React
  // Native renames or drops still fails there.
  val recorded = recordedFile?.takeIf { it.isFile }?.readLines()?.map { it.trim() }?.filter { it.isNotEmpty() && !it.startsWith("#") }.orEmpty()
  val declaredIn = gen.classes.entries.filter { it.key in gen.ktDecls || it.key in gen.javaDecls }.groupBy({ it.value }, { it.key })
  val overrides = java.util.TreeSet<String>()
  val probes = ArrayList<Triple<Source, String, String>>()
  for (src in sources) {
    if (src.target || src.module == REACT_NATIVE) continue
    for (fqn in declaredIn[src].orEmpty().sorted()) {
      val reactNative = gen.reactNativeNames(fqn) ?: continue
      val own = gen.overridingNames(fqn)
      val computed = own.filter { it in reactNative }
      computed.forEach { overrides += "$fqn#$it" }
      val names = (computed + recorded.filter { it.substringBefore('#') == fqn }.map { it.substringAfter('#') }.filter { it in own }).toSet()
      if (names.isEmpty()) continue
      val refs = HashSet<Source>()
      val text = gen.probeFile(fqn, names, refs) ?: continue
      probes += Triple(src, gen.probeName(fqn), text)
      for (r in refs) if (!r.target && seen.add(r)) queue += r
    }
  }
  outDir.deleteRecursively()
  val written = HashMap<String, Int>()
  val texts = LinkedHashMap<Source, String>()
  while (queue.isNotEmpty()) {
    val src = queue.removeFirst()
    val refs = HashSet<Source>()
    texts[src] = if (src.kt != null) gen.kotlinFile(src, refs) else gen.javaFile(src, refs)
    for (r in refs) if (!r.target && seen.add(r)) queue += r
  }
  val available = texts.keys + sources.filter { it.target }
  for ((src, text) in texts) {
    val lang = if (src.kt != null) "kotlin/${src.module}" else "java"
    val file = File(outDir, "$lang/${src.pkg.replace('.', '/')}/${src.file.name}")
    file.parentFile.mkdirs()
    file.writeText(text.replace(IMPORTS, gen.importsOf(src, available)))
    written.merge(lang, 1, Int::plus)
  }
  for ((src, name, text) in probes) {
    val lang = if (src.kt != null) "kotlin" else "java"
    val file = File(outDir, "probes/$lang/${src.pkg.replace('.', '/')}/$name.${if (src.kt != null) "kt" else "java"}")
    file.parentFile.mkdirs()
    file.writeText(text.replace(IMPORTS, gen.importsOf(src, available)))
  }
  File(outDir, "overrides.txt").writeText(overrides.joinToString("\n", postfix = "\n"))
  File(outDir, "java/nativecheck").mkdirs()
  File(outDir, "java/nativecheck/Stub.java").writeText(
      "package nativecheck;\n\n/** Stands for any argument a signature-only constructor passes on. */\n" +
          "public final class Stub {\n  private Stub() {}\n\n  public static <T> T any() {\n    throw null;\n  }\n}\n")
  File(outDir, "dropped.txt").writeText(gen.dropped.sorted().joinToString("\n", postfix = "\n"))
  File(outDir, "modules.txt").writeText(written.keys.filter { it.startsWith("kotlin/") }.sorted().joinToString("\n") { it.removePrefix("kotlin/") } + "\n")
  println("stubs: " + written.entries.sortedBy { it.key }.joinToString(", ") { "${it.value} ${it.key}" } + ", ${gen.dropped.size} declarations left out, ${probes.size} probes of ${overrides.size} overrides of React Native")
}
